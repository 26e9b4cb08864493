// Board streams of one session resumed from the first event whose clients never read: the service
// process's memory while they are open and after they have closed, on SQLite with many events kept.
// Each stream's writes wait for its client and what it holds is bounded, and a session may open only
// a few, so the memory should stay near where it started and come back once they close.
import { mkdtempSync, readFileSync } from "node:fs";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import SQLite from "better-sqlite3";
import { openDatabase } from "../../server/db/connection.ts";
import { saveOperator } from "../../server/db/operators.ts";
import { hashPassword } from "../../server/passwords.ts";
import { signInOver } from "../../server/testing/operators.ts";
import { kill, startServiceProcess } from "../../server/testing/process.ts";
import { A_DISH, CHECKOUT_FIELDS } from "../../server/testing/road.ts";
import { BRANCH } from "../../shop/branches.ts";
import { post } from "./board-events.ts";
import { report } from "./report.ts";

const ORDERS = Number(process.env.BENCH_UNREAD_ORDERS ?? 300);
const EVENTS = Number(process.env.BENCH_UNREAD_EVENTS ?? 100_000);
const STREAMS = Number(process.env.BENCH_UNREAD_STREAMS ?? 100);
const HOLD_S = 15;
const CLOSED_S = 3;
const PASSWORD = "banco-de-pruebas";

const rssMb = (pid: number) =>
  Math.round(Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, "utf8"))?.[1] ?? 0) / 1024);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** ORDERS orders on CORDON's board, then EVENTS events naming them in turn, written straight into the file. */
async function fill(file: string, address: string): Promise<void> {
  for (let index = 0; index < ORDERS; index++) {
    const { pedido } = (await post(address, "addToCartJson", A_DISH)) as { pedido: number };
    await post(address, "finalizarPedidoJson", { mi_pedido: String(pedido), ...CHECKOUT_FIELDS });
  }
  const db = new SQLite(file);
  db.pragma("busy_timeout = 10000");
  db.prepare(
    `INSERT INTO board_events (branch, order_id, kind, created_at)
     WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?),
       o(order_id, k) AS (SELECT order_id, row_number() OVER (ORDER BY order_id) - 1 FROM board_orders)
     SELECT 'CORDON', o.order_id, 'order', ? FROM n JOIN o ON o.k = n.i % ? ORDER BY n.i`,
  ).run(EVENTS, new Date().toISOString(), ORDERS);
  db.close();
}

export async function unreadStream(): Promise<void> {
  const file = join(mkdtempSync(join(tmpdir(), "vantler-unread-")), "board.sqlite");
  const db = await openDatabase(`sqlite:${file}`);
  await saveOperator(db, {
    user: "banco",
    name: "Banco",
    passwordHash: await hashPassword(PASSWORD),
    branches: [BRANCH.cordon],
  });
  await db.destroy();
  const service = await startServiceProcess(`sqlite:${file}`, {
    pagesDir: "none",
    env: {
      CHECKOUTS_PER_ADDRESS_PER_HOUR: "100000",
      CHECKOUTS_PER_MOBILE_PER_HOUR: "100000",
      NEW_ORDERS_PER_ADDRESS_PER_HOUR: "100000",
      NEW_ORDERS_PER_SESSION_PER_HOUR: "100000",
    },
  });
  const pid = service.child.pid ?? 0;
  try {
    await fill(file, service.address);
    const cookie = await signInOver(service.address, "banco", PASSWORD);
    const before = rssMb(pid);
    const url = new URL("operator/api/events?branch=CORDON&after=0", service.address);
    const sockets = Array.from({ length: STREAMS }, () => unreadStreamAt(url, cookie));
    // Each client takes the first bytes (the answer's status line), then never reads again.
    const statuses = await Promise.all(sockets.map(({ status }) => status));
    let peak = before;
    for (let second = 0; second < HOLD_S; second++) {
      await sleep(1000);
      peak = Math.max(peak, rssMb(pid));
    }
    const open = rssMb(pid);
    for (const { socket } of sockets) socket.destroy();
    await sleep(CLOSED_S * 1000);
    report(
      "unread-stream",
      `${STREAMS} board streams of one session resumed from event 0 of ${EVENTS} (${ORDERS} orders) whose clients never read, held ${HOLD_S} s (SQLite, one process)`,
      [
        {
          "streams answered 200": statuses.filter((status) => status === 200).length,
          "refused 429": statuses.filter((status) => status === 429).length,
          "RSS before MB": before,
          "peak MB": peak,
          [`after ${HOLD_S} s MB`]: open,
          [`${CLOSED_S} s after they closed MB`]: rssMb(pid),
        },
      ],
    );
  } finally {
    await kill(service, "SIGTERM");
  }
}

/** A board stream asked for over a raw socket whose reading stops once the answer's status line is in. */
function unreadStreamAt(url: URL, cookie: string): { socket: Socket; status: Promise<number> } {
  const socket = connect(Number(url.port), url.hostname);
  socket.on("error", () => {});
  const status = new Promise<number>((resolve) => {
    socket.once("data", (chunk: Buffer) => {
      socket.pause();
      resolve(Number(/^HTTP\/1\.1 (\d{3})/.exec(chunk.toString("latin1"))?.[1] ?? 0));
    });
    socket.once("close", () => resolve(0));
  });
  socket.write(
    `GET ${url.pathname}${url.search} HTTP/1.1\r\nHost: ${url.host}\r\nAccept: text/event-stream\r\nCookie: ${cookie}\r\n\r\n`,
  );
  return { socket, status };
}
