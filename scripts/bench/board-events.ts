// Live board: the time from a checkout's reply until its card reaches each of 50 open board
// streams, on SQLite (one process) and, with BENCH_POSTGRES_URL, on four processes on PostgreSQL,
// where the streams are spread over the processes and the event crosses them. Checkouts go one
// at a time, so each figure is one order's way.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { openDatabase } from "../../server/db/connection.ts";
import { saveOperator } from "../../server/db/operators.ts";
import { hashPassword } from "../../server/passwords.ts";
import { kill, startServiceProcess } from "../../server/testing/process.ts";
import { A_DISH } from "../../server/testing/road.ts";
import { openStream, type SseStream } from "../../server/testing/sse.ts";
import { BRANCH } from "../../shop/branches.ts";
import { CASH } from "../../shop/payments.ts";
import { median, report } from "./report.ts";

const STREAMS = 50;
const CHECKOUTS = Number(process.env.BENCH_CHECKOUTS ?? 40);
const OP = "admin/index.php/app_controller/";
const PASSWORD = "banco-de-pruebas";

/**
 * Nearest-rank percentile on a sorted copy, so the caller's array keeps its order. With 40 values
 * and a share of 0.99, ceil(39.6) - 1 gives index 39, the largest value. An empty array gives 0.
 */
const percentile = (values: number[], share: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? 0;
};

/** Posts a form to a customer operation of the service at address; answers its JSON. */
export async function post(address: string, operation: string, body: Record<string, string>) {
  // OP has no leading slash, so address must end with one. The HTTP status is not looked at here:
  // measure judges a checkout by the cod field of its JSON.
  const response = await fetch(`${address}${OP}${operation}`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams(body).toString(),
  });
  return (await response.json()) as Record<string, unknown>;
}

async function measure(address: string): Promise<Record<string, string | number>> {
  const signIn = await fetch(`${address}operator/api/sign-in`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ user: "banco", password: PASSWORD }),
  });
  // Keeps only the name=value pair before the first semicolon, since a Cookie header carries no
  // attributes such as Path.
  const cookie = (signIn.headers.get("set-cookie") ?? "").split(";")[0] ?? "";
  const streams: SseStream[] = [];
  for (let index = 0; index < STREAMS; index++) {
    streams.push(await openStream(`${address}operator/api/events?branch=CORDON`, { cookie }));
  }
  // each gains one figure per stream and checkout, 40 × 50 = 2000 by default; last gains one per
  // checkout, that of its slowest stream.
  const each: number[] = [];
  const last: number[] = [];
  let missing = 0;
  for (let round = 0; round < CHECKOUTS; round++) {
    const { sessidvantler } = (await post(address, "getIdentificador", {})) as { sessidvantler: string };
    const { pedido } = (await post(address, "addToCartJson", { ...A_DISH, mi_identificador: sessidvantler })) as {
      pedido: number;
    };
    const checkout = {
      mi_pedido: String(pedido),
      pago: CASH,
      local: BRANCH.cordon,
      nombre: `Cliente ${round}`,
      email: "banco@example.com",
      direccion: "Calle 1",
      celular: "099",
      notas: "",
    };
    const reply = await post(address, "finalizarPedidoJson", checkout);
    // Taken once post has read the whole reply. It is compared with event.at, so both must be read
    // from the same clock.
    const repliedAt = performance.now();
    if (reply.cod !== 1) throw new Error(`checkout answered ${JSON.stringify(reply)}`);
    const arrivals = await Promise.all(
      streams.map(async (stream) => {
        // The quotes around the id matter: without the closing one, order 12 would also match
        // order 123.
        const find = () => stream.events.find((event) => event.data.includes(`"id":"${pedido}"`));
        // Polling every 2 ms only decides when to stop looking. The figure comes from event.at, so
        // the polling step does not add to it.
        for (let waited = 0; !find() && waited < 5000; waited += 2)
          await new Promise((resolve) => setTimeout(resolve, 2));
        const event = find();
        if (!event?.at) missing += 1;
        // A card can reach a stream before the reply is read, which counts as 0 rather than a
        // negative time. One that never came counts as 5000 ms, so it raises the percentiles and
        // turns "below 1 s" to NO as well as adding to missing.
        return Math.max(0, (event?.at ?? repliedAt + 5000) - repliedAt);
      }),
    );
    each.push(...arrivals);
    last.push(Math.max(...arrivals));
  }
  for (const stream of streams) stream.close();
  return {
    "checkouts × streams": `${CHECKOUTS} × ${STREAMS}`,
    "each stream median ms": median(each),
    "each stream p99 ms": percentile(each, 0.99),
    "all 50 median ms": median(last),
    "all 50 p99 ms": percentile(last, 0.99),
    "below 1 s": last.every((value) => value < 1000) ? "yes" : "NO",
    missing,
  };
}

async function run(databaseUrl: string, workers: number, schema?: string) {
  // The operator is stored before the service starts, because measure signs in with this user and
  // password first. This connection is closed before the service process opens the same database.
  const db = await openDatabase(databaseUrl, { schema });
  await saveOperator(db, {
    user: "banco",
    name: "Banco",
    branches: [BRANCH.cordon],
    passwordHash: await hashPassword(PASSWORD),
  });
  await db.destroy();
  const service = await startServiceProcess(databaseUrl, {
    pagesDir: "none",
    env: {
      WORKERS: String(workers),
      ...(schema ? { DATABASE_SCHEMA: schema } : {}),
      // Every checkout of the run comes from one loopback address and one mobile number.
      CHECKOUTS_PER_ADDRESS_PER_HOUR: "1000000",
      CHECKOUTS_PER_MOBILE_PER_HOUR: "1000000",
      // Every order of the run is opened from one address.
      NEW_ORDERS_PER_ADDRESS_PER_HOUR: "100000",
    },
  });
  try {
    // The await is needed: returning the bare promise would run the finally block, and stop the
    // service, while the measurement was still going.
    return await measure(service.address);
  } finally {
    await kill(service, "SIGTERM");
  }
}

export async function boardEvents(): Promise<void> {
  const rows: Record<string, string | number>[] = [];
  const file = join(mkdtempSync(join(tmpdir(), "vantler-board-")), "board.sqlite");
  rows.push({ database: "SQLite", processes: 1, ...(await run(`sqlite:${file}`, 1)) });
  const postgresUrl = process.env.BENCH_POSTGRES_URL;
  if (postgresUrl) {
    // The time in the name gives each run a schema of its own, so earlier orders and operators are
    // not in it.
    const schema = `bench_board_${Date.now()}`;
    try {
      rows.push({ database: "PostgreSQL", processes: 4, ...(await run(postgresUrl, 4, schema)) });
    } finally {
      // Runs after a failed measurement too. By then run's own finally has stopped the service,
      // and IF EXISTS covers a failure before the schema was created.
      const client = new pg.Client({ connectionString: postgresUrl });
      await client.connect();
      await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
      await client.end();
    }
  }
  report(
    "board-events",
    `From a checkout's reply until its card is on ${STREAMS} open board streams (goal: below 1 s)`,
    rows,
  );
}
