// Floods from one address against the service's own process on its default settings: fake orders
// (add, then check out, from 20 loops at once) and customer notice streams for one order. Reports
// the share the service refused and how long an ordinary request took meanwhile.

import { mkdtempSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { kill, startServiceProcess } from "../../server/testing/process.ts";
import { CHECKOUT_FIELDS, DISH_OF_THE_DAY } from "../../server/testing/road.ts";
import { ordinaryRequestFrom } from "../../server/testing/stalled.ts";
import { report } from "./report.ts";

const SECONDS = Number(process.env.BENCH_FLOOD_SECONDS ?? 10);
const LOOPS = 20;
const STREAMS = Number(process.env.BENCH_FLOOD_STREAMS ?? 3000);
const OPERATIONS = "admin/index.php/app_controller/";

const percentile = (values: number[], share: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? 0;
};

async function call(address: string, operation: string, fields: Record<string, string>) {
  const response = await fetch(`${address}${OPERATIONS}${operation}`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams(fields).toString(),
  });
  return (await response.json()) as Record<string, unknown>;
}

/** Ordinary requests one after another until told to stop; their times. */
function ordinaryClient(address: string): { stop: () => Promise<{ ms: number[]; failed: number }> } {
  let running = true;
  const ms: number[] = [];
  let failed = 0;
  const done = (async () => {
    while (running) {
      // From an address of its own: the flood's address meets its own connection cap.
      const answer = await ordinaryRequestFrom(address, "127.0.0.2");
      if (answer.status === 200) ms.push(answer.ms);
      else failed++;
    }
  })();
  return {
    stop: async () => {
      running = false;
      await done;
      return { ms, failed };
    },
  };
}

async function fakeOrders(address: string) {
  let accepted = 0;
  let refused = 0;
  const until = performance.now() + SECONDS * 1000;
  const ordinary = ordinaryClient(address);
  await Promise.all(
    Array.from({ length: LOOPS }, async () => {
      while (performance.now() < until) {
        const added = await call(address, "addToCartJson", { mi_pedido: "0", ...DISH_OF_THE_DAY });
        const sent = await call(address, "finalizarPedidoJson", {
          mi_pedido: String(added.pedido),
          ...CHECKOUT_FIELDS,
        });
        if (sent.cod === 1) accepted++;
        else refused++;
      }
    }),
  );
  return { attempts: accepted + refused, accepted, refused, ...(await ordinary.stop()) };
}

/** Opens a stream and keeps it; answers its status and the function that lets it go. */
function holdStream(address: string, path: string): Promise<{ status: number; close: () => void }> {
  return new Promise((resolve) => {
    const req = request(`${address}${path}`, { headers: { accept: "text/event-stream" }, agent: false }, (res) => {
      res.resume();
      resolve({ status: res.statusCode ?? 0, close: () => req.destroy() });
    });
    req.on("error", () => resolve({ status: 0, close: () => req.destroy() }));
    req.end();
  });
}

/** An order of the flood's own to follow: a session, an add, its checkout. */
async function submittedOrder(address: string): Promise<{ order: string; session: string }> {
  const session = String((await call(address, "getIdentificador", {})).sessidvantler);
  const added = await call(address, "addToCartJson", { mi_pedido: "0", mi_identificador: session, ...DISH_OF_THE_DAY });
  const order = String(added.pedido);
  await call(address, "finalizarPedidoJson", { mi_pedido: order, ...CHECKOUT_FIELDS });
  return { order, session };
}

async function streamFlood(address: string, { order, session }: { order: string; session: string }) {
  const ordinary = ordinaryClient(address);
  const path = `${OPERATIONS}avisosPedidoStream?pedido=${order}&identificador=${encodeURIComponent(session)}`;
  const held = [];
  // Asked in waves of 200 at once, as a flooding client would.
  for (let from = 0; from < STREAMS; from += 200) {
    const wave = Math.min(200, STREAMS - from);
    held.push(...(await Promise.all(Array.from({ length: wave }, () => holdStream(address, path)))));
  }
  const result = await ordinary.stop();
  for (const stream of held) stream.close();
  const accepted = held.filter((stream) => stream.status === 200).length;
  return { attempts: held.length, accepted, refused: held.length - accepted, ...result };
}

export async function floods(): Promise<void> {
  const database = join(mkdtempSync(join(tmpdir(), "vantler-bench-flood-")), "flood.sqlite");
  const service = await startServiceProcess(`sqlite:${database}`, { pagesDir: "none" });
  try {
    // The streams first: after the fake orders this address may send no order of its own for an hour.
    const flood = await streamFlood(service.address, await submittedOrder(service.address));
    const orders = await fakeOrders(service.address);
    const row = (what: string, r: Awaited<ReturnType<typeof fakeOrders>>) => ({
      flood: what,
      attempts: r.attempts,
      accepted: r.accepted,
      "refused %": r.attempts ? (100 * r.refused) / r.attempts : 0,
      "ordinary requests": r.ms.length,
      "ordinary failed": r.failed,
      "ordinary p50 ms": percentile(r.ms, 0.5),
      "ordinary p99 ms": percentile(r.ms, 0.99),
    });
    report(
      "floods",
      "Floods from one address, default settings",
      [row("notice streams of one order", flood), row(`fake orders, ${LOOPS} loops, ${SECONDS} s`, orders)],
      ["An ordinary request (listarProductosDestacados, from 127.0.0.2) was made after another throughout each flood."],
    );
  } finally {
    await kill(service, "SIGTERM");
  }
}
