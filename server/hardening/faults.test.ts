/*
 * Kills a service process while twenty simulated customers add and submit orders, then starts a
 * second process on the same SQLite file and compares the stored rows with what the customers were
 * told. Acknowledged means that a reply with `cod` 1 arrived. A request cut off without a reply
 * may or may not have been stored, and neither outcome counts as a loss.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import SQLite from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";
import { APP } from "../testing/paths.ts";
import { kill, type ServiceProcess, startServiceProcess } from "../testing/process.ts";

/**
 * A fresh directory for each run; both processes and the direct read below open this one file.
 */
const database = join(mkdtempSync(join(tmpdir(), "vantler-faults-")), "faults.sqlite");
const running: ServiceProcess[] = [];

afterAll(async () => {
  for (const service of running) await kill(service);
});

async function post(
  address: string,
  operation: string,
  body: Record<string, string>,
): Promise<Record<string, unknown> | null> {
  // A refused connection, a timeout and a body that is not JSON all become null, so a customer's
  // loop outlives the kill. The HTTP status is not looked at.
  try {
    const response = await fetch(new URL(`${APP}${operation}`, address), {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams(body).toString(),
      signal: AbortSignal.timeout(5000),
    });
    return (await response.json()) as Record<string, unknown>;
  } catch {
    return null;
  }
}

const CHECKOUT = {
  pago: "VISA",
  local: "CORDON",
  nombre: "Ana",
  email: "a@x.com",
  direccion: "Calle",
  celular: "099",
  notas: "",
};

describe("the service killed in the middle of a burst", () => {
  it("keeps every acknowledged add and submission, and half-submits nothing", async () => {
    const first = await startServiceProcess(`sqlite:${database}`, { pagesDir: "none" });
    running.push(first);
    const acknowledgedAdds: string[] = [];
    const acknowledgedSubmissions: number[] = [];
    let stop = false;
    let sent = 0;

    async function customer(index: number): Promise<void> {
      for (let round = 0; !stop && round < 200; round++) {
        // The tag, such as c3-r7, is unique to one add and is stored as the line's comment, which
        // is how the add is found again.
        const tag = `c${index}-r${round}`;
        sent++;
        const added = await post(first.address, "addToCartJson", {
          mi_pedido: "0",
          producto_id: "1034",
          cantidad: "1",
          comentarios: tag,
        });
        if (added?.cod !== 1) continue;
        // Noted only once the reply is in, so the list holds nothing the service had not
        // confirmed.
        acknowledgedAdds.push(tag);
        // Even rounds submit and odd ones leave the order open, so the check for half-submitted
        // orders has both kinds to look at.
        if (round % 2 === 0) {
          const submitted = await post(first.address, "finalizarPedidoJson", {
            mi_pedido: String(added.pedido),
            ...CHECKOUT,
          });
          if (submitted?.cod === 1) acknowledgedSubmissions.push(added.pedido as number);
        }
      }
    }

    // Not awaited yet: the customers must still be sending when the kill comes.
    const burst = Promise.all(Array.from({ length: 20 }, (_, index) => customer(index)));
    await new Promise((resolve) => setTimeout(resolve, 1500));
    // The kill comes before `stop`; the other way round, the customers would wind down first and
    // the service might die idle.
    await kill(first);
    stop = true;
    await burst;
    // Guards against an empty pass: with few or no acknowledged adds, the checks for losses would
    // prove little.
    expect(acknowledgedAdds.length).toBeGreaterThan(20);

    const second = await startServiceProcess(`sqlite:${database}`, { pagesDir: "none" });
    running.push(second);
    // Opened after the second process is up, so the rows checked are those a restart leaves.
    const db = new SQLite(database, { readonly: true });
    const comments = new Set(
      (db.prepare("SELECT comment FROM order_lines").all() as { comment: string }[]).map((row) => row.comment),
    );
    const missingAdds = acknowledgedAdds.filter((tag) => !comments.has(tag));
    const statuses = db.prepare("SELECT status FROM orders WHERE id = ?");
    const lostSubmissions = acknowledgedSubmissions.filter(
      (id) => (statuses.get(id) as { status: string }).status !== "submitted",
    );
    // A submitted order must have total, payment and time, and an open one none of them; one
    // column out of step is enough to count the order.
    const halfSubmitted = db
      .prepare(
        `SELECT COUNT(*) AS n FROM orders WHERE
          (status = 'submitted' AND (total_cents IS NULL OR payment IS NULL OR submitted_at IS NULL)) OR
          (status = 'open' AND (total_cents IS NOT NULL OR payment IS NOT NULL OR submitted_at IS NOT NULL))`,
      )
      .get() as { n: number };
    db.close();
    expect(missingAdds).toEqual([]);
    expect(lostSubmissions).toEqual([]);
    expect(halfSubmitted.n).toBe(0);

    // Surviving data is not enough: the restarted service must also accept new writes.
    const again = await post(second.address, "addToCartJson", { mi_pedido: "0", producto_id: "1034", cantidad: "1" });
    expect(again?.cod).toBe(1);
    console.log(
      `fault: SIGKILL after ${sent} requests; ${acknowledgedAdds.length} adds and ${acknowledgedSubmissions.length} submissions acknowledged, none lost`,
    );
  }, 60_000);
});
