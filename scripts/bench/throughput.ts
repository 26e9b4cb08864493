// Service throughput: autocannon on loopback with 50 connections against four operations and the
// service's own bare route (its hooks alone), each in turn with a bare Fastify process answering a
// constant JSON object (the baseline); then one order of 1,000 lines read alone, and search on the
// seed menu and on menus 10 and 100 times as long. The service runs in a process of its own.
import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import { createInterface } from "node:readline";
import autocannon from "autocannon";
import SQLite from "better-sqlite3";
import pg from "pg";
import { kill, startServiceProcess } from "../../server/testing/process.ts";
import { type CheckoutRun, checkoutRun } from "./checkouts.ts";
import { copyOpenOrders } from "./open-orders.ts";
import { inTurns, median, pairedRatio, ratioText, report } from "./report.ts";

const DURATION_S = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = 50;
const FORM = { "content-type": "application/x-www-form-urlencoded" };
const OP = "admin/index.php/app_controller/";
/** Four processes' checkouts against one's. */
const CHECKOUT_SCALE_GOAL = 2.5;

interface Target {
  name: string;
  path: string;
  body: string;
  kind: "bare" | "read" | "add";
  /** The share of the bare Fastify process's requests per second aimed at. */
  goal?: number;
}

const TARGETS: Target[] = [
  { name: "the service's bare route (its hooks alone)", path: "bench/bare", body: "", kind: "bare" },
  {
    name: "listarProductosYCategoriasTienda",
    path: `${OP}listarProductosYCategoriasTienda`,
    body: "tienda_id=14&categoria_id=24",
    kind: "read",
    goal: 0.75,
  },
  { name: "traerProducto", path: `${OP}traerProducto`, body: "id=1007", kind: "read", goal: 0.75 },
  {
    name: "listarLineasPedidoJson (5 lines, unchanged)",
    path: `${OP}listarLineasPedidoJson`,
    body: "mi_pedido={pedido}",
    kind: "read",
    goal: 0.22,
  },
  {
    name: "addToCartJson",
    path: `${OP}addToCartJson`,
    body: "mi_pedido=0&producto_id=1016&ensalada=1501&carne=1504&personalizado=&aderezo=1515_1,&extra=1518_1,&bebida=1001&cantidad=1&comentarios=&mi_identificador=&mi_usuario=0&token=",
    kind: "add",
    goal: 0.06,
  },
];

const BIG_ORDER_LINES = 1000;
const BIG_ORDER_READS = 50;
const MENU_SIZES = [1, 10, 100];
// Words customers type, a short one, and one that matches nothing (the whole menu is looked at).
const SEARCHES = ["pollo", "papas fritas", "sal", "sandwich", "xq"];
// Seconds of the same searches, not measured, on a service started for its row.
const SEARCH_WARM_UP_S = 1;

interface BenchProcess {
  child: ChildProcess;
  address: string;
  database: string;
  /** SQLite's synchronous setting as read back on the service's connection. */
  synchronous: string;
}

/** A bench script in a process of its own, and the JSON line it prints once it listens. */
async function spawnListening<T>(
  script: string,
  env: Record<string, string> = {},
): Promise<{ child: ChildProcess } & T> {
  const child = spawn(process.execPath, ["--import", "tsx", script], {
    stdio: ["ignore", "pipe", "inherit"],
    env: { ...process.env, ...env },
  });
  const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
  const [first] = (await once(lines, "line")) as [string];
  return { child, ...(JSON.parse(first) as T) };
}

function startService(menuTimes = 1): Promise<BenchProcess> {
  return spawnListening<Omit<BenchProcess, "child">>("scripts/bench/serve.ts", { BENCH_MENU_TIMES: String(menuTimes) });
}

async function stopService(service: { child: ChildProcess }): Promise<void> {
  service.child.kill("SIGTERM");
  await once(service.child, "exit");
}

async function post(address: string, path: string, body: string): Promise<Record<string, unknown>> {
  const response = await fetch(`${address}${path}`, { method: "POST", headers: FORM, body });
  return (await response.json()) as Record<string, unknown>;
}

/** Four processes' run against one's, from pairs in turn: the ratio's text and whether it reaches the goal. */
function scaleText(pairs: { a: number; b: number }[], goal?: number): string {
  const spread = pairedRatio(pairs);
  return `${ratioText(spread)}${goal === undefined || spread.median >= goal ? "" : " MISSED"}`;
}

/**
 * On PostgreSQL (BENCH_POSTGRES_URL), the same operations against one service process and against
 * four, then checkouts on one branch and spread over three: both services up side by side, each on
 * a schema of its own, and loaded in turn (one process, four, one, four …).
 */
async function processesOnPostgres(url: string) {
  const started = Date.now();
  const services = await Promise.all(
    [1, 4].map(async (workers) => {
      const schema = `bench_${workers}_${started}`;
      const service = await startServiceProcess(url, {
        pagesDir: "none",
        // The checkouts' customers each come through the balancer with an address of their own; the
        // adds measured open an order each, from one address.
        env: {
          WORKERS: String(workers),
          DATABASE_SCHEMA: schema,
          TRUST_PROXY: "127.0.0.1",
          NEW_ORDERS_PER_ADDRESS_PER_HOUR: "1000000",
          NEW_ORDERS_PER_SESSION_PER_HOUR: "1000000",
        },
      });
      return { workers, schema, service };
    }),
  );
  const [one, four] = services as [(typeof services)[0], (typeof services)[0]];
  const rows: Record<string, string | number>[] = [];
  for (const target of TARGETS.filter((entry) => entry.kind !== "bare")) {
    const run = (address: string) =>
      autocannon({
        url: `${address}${target.path.replace("{pedido}", "0")}`,
        method: "POST",
        headers: FORM,
        body: target.body.replace("{pedido}", "0"),
        connections: CONNECTIONS,
        duration: DURATION_S,
      });
    const pairs = await inTurns(
      PAIRS,
      () => run(one.service.address),
      () => run(four.service.address),
    );
    for (const [processes, runs] of [
      [1, pairs.map((pair) => pair.a)],
      [4, pairs.map((pair) => pair.b)],
    ] as const) {
      rows.push({
        processes,
        operation: target.name,
        "req/s": Math.round(median(runs.map((result) => result.requests.average))),
        "p50 ms": median(runs.map((result) => result.latency.p50)),
        "p99 ms": median(runs.map((result) => result.latency.p99)),
        "× one process":
          processes === 4
            ? scaleText(pairs.map((pair) => ({ a: pair.a.requests.average, b: pair.b.requests.average })))
            : "",
        "errors/non-2xx": runs.reduce((sum, result) => sum + result.errors + result.non2xx, 0),
      });
    }
  }
  const checkout = (side: typeof one, branches: number, seconds = DURATION_S) =>
    checkoutRun(url, side.schema, side.service.address, { branches, seconds, connections: CONNECTIONS });
  // Unmeasured, so that the first measured run does not pay for the processes' warming up.
  await checkout(one, 3, 1);
  await checkout(four, 3, 1);
  const checkouts = [];
  for (const branches of [1, 3]) {
    const pairs = await inTurns(
      PAIRS,
      () => checkout(one, branches),
      () => checkout(four, branches),
    );
    checkouts.push(...checkoutRows(branches, pairs));
  }
  for (const side of services) {
    await kill(side.service, "SIGTERM");
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    await client.query(`DROP SCHEMA IF EXISTS "${side.schema}" CASCADE`);
    await client.end();
  }
  return { rows, checkouts };
}

/** One process's checkout runs and four's on as many branches, four against one from the pairs. */
function checkoutRows(branches: number, pairs: { a: CheckoutRun; b: CheckoutRun }[]) {
  return ([1, 4] as const).map((processes) => {
    const runs = pairs.map((pair) => (processes === 1 ? pair.a : pair.b));
    const sum = (pick: (run: CheckoutRun) => number) => runs.reduce((total, run) => total + pick(run), 0);
    return {
      processes,
      branches,
      "checkouts/s": Math.round(median(runs.map((run) => run.rps))),
      "p50 ms": median(runs.map((run) => run.p50)),
      "p99 ms": median(runs.map((run) => run.p99)),
      "× one process":
        processes === 4
          ? scaleText(
              pairs.map((pair) => ({ a: pair.a.rps, b: pair.b.rps })),
              CHECKOUT_SCALE_GOAL,
            )
          : "",
      "refused/failed": sum((run) => run.refused),
      acknowledged: sum((run) => run.acknowledged),
      "not on the board once": sum((run) => run.misplaced),
    };
  });
}

/** An order of `lines` lines, each with a child line, added one by one as a customer would. */
async function orderOf(address: string, lines: number): Promise<number> {
  const { pedido } = (await post(address, `${OP}addToCartJson`, "mi_pedido=0&producto_id=1034&cantidad=1")) as {
    pedido: number;
  };
  for (let line = 1; line < lines; line++) {
    await post(address, `${OP}addToCartJson`, `mi_pedido=${pedido}&producto_id=1031&cantidad=1&aderezo=1512_1,`);
  }
  return pedido;
}

/** Pairs of runs per operation: the bare Fastify process, then the operation, each DURATION_S long. */
const PAIRS = Number(process.env.BENCH_PAIRS ?? 3);
/** The p99 aimed at, where the throughput leaves room for it. */
const P99_GOAL_MS = 20;

/** One autocannon run of a target; acknowledged adds are collected. */
async function loadRun(address: string, target: Target, pedido: number, acknowledged: number[]) {
  return autocannon({
    url: `${address}${target.path}`,
    method: "POST",
    headers: FORM,
    body: target.body.replace("{pedido}", String(pedido)),
    connections: CONNECTIONS,
    duration: DURATION_S,
    requests:
      target.kind === "add"
        ? [
            {
              onResponse: (status: number, body: string) => {
                const reply = status === 200 ? (JSON.parse(body) as { cod?: number; pedido?: number }) : {};
                if (reply.cod === 1 && reply.pedido) acknowledged.push(reply.pedido);
              },
            },
          ]
        : undefined,
  });
}

const percent = (ratio: number) => `${Math.round(ratio * 100)} %`;

/** The baseline's one route. */
const BASELINE: Target = { name: "bare Fastify process", path: "bench/bare", body: "", kind: "bare" };

/**
 * Each operation measured in pairs beside a bare Fastify process (bare, operation, bare,
 * operation, …), so that each ratio compares two runs a few seconds apart, whatever the machine did
 * meanwhile. With CONNECTIONS requests always in flight, a request waits on average CONNECTIONS /
 * throughput (Little's law), so no p99 is held below that floor.
 */
async function loadOperations(service: BenchProcess, baseline: string, pedido: number) {
  const rows = [];
  const acknowledged: number[] = [];
  for (const target of TARGETS) {
    const pairs = await inTurns(
      PAIRS,
      () => loadRun(baseline, BASELINE, pedido, acknowledged),
      () => loadRun(service.address, target, pedido, acknowledged),
    );
    const runs = pairs.map((pair) => pair.b);
    const rps = median(runs.map((run) => run.requests.average));
    const p99 = median(runs.map((run) => run.latency.p99));
    const floorMs = (CONNECTIONS / rps) * 1000;
    const spread = pairedRatio(pairs.map((pair) => ({ a: pair.a.requests.average, b: pair.b.requests.average })));
    rows.push({
      operation: target.name,
      "req/s": Math.round(rps),
      "p50 ms": median(runs.map((run) => run.latency.p50)),
      "p99 ms": p99,
      "p99 floor ms": Math.round(floorMs * 10) / 10,
      "bare Fastify req/s": Math.round(median(pairs.map((pair) => pair.a.requests.average))),
      "÷ bare Fastify": ratioText(spread),
      goal: target.goal ? `${percent(target.goal)}${spread.median >= target.goal ? "" : " MISSED"}` : "",
      [`p99 < ${P99_GOAL_MS} ms`]: floorMs >= P99_GOAL_MS ? "none: under the floor" : p99 < P99_GOAL_MS ? "yes" : "NO",
      "errors/non-2xx": runs.reduce((sum, run) => sum + run.errors + run.non2xx, 0),
    });
  }
  return { rows, acknowledged };
}

/** The lines of an order, asked for once: the time until the whole reply has arrived, and the lines. */
async function timedListing(address: string, pedido: number) {
  const started = performance.now();
  const response = await fetch(`${address}${OP}listarLineasPedidoJson`, {
    method: "POST",
    headers: FORM,
    body: `mi_pedido=${pedido}`,
  });
  const text = await response.text();
  // Reading its JSON is the client's time, not the service's.
  const ms = performance.now() - started;
  return { ms, lines: JSON.parse(text) as { lpt_id: number }[] };
}

/**
 * One request at a time for the lines of a large order: read again as it was (the header's order
 * summary on every page opened), and read after each change to it. Each change removes the order's
 * first line and adds one at its end, so that it keeps its 1,000 lines.
 */
async function bigOrder(address: string) {
  const pedido = await orderOf(address, BIG_ORDER_LINES);
  const unchanged: number[] = [];
  const changed: number[] = [];
  let { lines } = await timedListing(address, pedido);
  for (let read = 0; read < BIG_ORDER_READS; read++) unchanged.push((await timedListing(address, pedido)).ms);
  for (let read = 0; read < BIG_ORDER_READS; read++) {
    await post(address, `${OP}eliminarLineaJson`, `id=${lines[0]?.lpt_id}`);
    await post(address, `${OP}addToCartJson`, `mi_pedido=${pedido}&producto_id=1031&cantidad=1&aderezo=1512_1,`);
    const listing = await timedListing(address, pedido);
    changed.push(listing.ms);
    lines = listing.lines;
  }
  const row = (read: string, times: number[]) => {
    times.sort((a, b) => a - b);
    return {
      operation: `listarLineasPedidoJson (${lines.length} lines, one request at a time)`,
      read,
      "median ms": median(times),
      "p99 ms": times[Math.floor(times.length * 0.99)] ?? 0,
      goal: `5 ms${median(times) <= 5 ? "" : " MISSED"}`,
    };
  };
  return [row("again, unchanged", unchanged), row("after each change", changed)];
}

/** Sizes of the database a removal is timed at: open orders beside the customer's. */
const OPEN_ORDERS = [0, 24_000, 100_000];
const REMOVALS = 50;

async function timedPost(address: string, path: string, body: string): Promise<number> {
  const started = performance.now();
  const reply = await post(address, path, body);
  if (reply.cod !== 1) throw new Error(`${path} refused: ${JSON.stringify(reply)}`);
  return performance.now() - started;
}

/**
 * A line and a child line removed, one request at a time, from an order of a few lines, while the
 * database holds more and more open orders of one line and one child line each.
 */
async function removals(service: BenchProcess) {
  const template = await orderOf(service.address, 1);
  const pedido = await orderOf(service.address, 5);
  const rows = [];
  let added = 0;
  for (const size of OPEN_ORDERS) {
    copyOpenOrders(service.database, template, size - added);
    added = size;
    const times = { eliminarLineaJson: [] as number[], eliminarLineaHijaJson: [] as number[] };
    for (let round = 0; round < REMOVALS; round++) {
      await post(
        service.address,
        `${OP}addToCartJson`,
        `mi_pedido=${pedido}&producto_id=1031&cantidad=1&aderezo=1512_1,`,
      );
      const { lines } = await timedListing(service.address, pedido);
      const line = lines.at(-1) as { lpt_id: number; hijas: { lpth_id: number }[] };
      times.eliminarLineaHijaJson.push(
        await timedPost(service.address, `${OP}eliminarLineaHijaJson`, `id=${line.hijas[0]?.lpth_id}`),
      );
      times.eliminarLineaJson.push(await timedPost(service.address, `${OP}eliminarLineaJson`, `id=${line.lpt_id}`));
    }
    for (const [operation, list] of Object.entries(times)) {
      list.sort((a, b) => a - b);
      rows.push({
        "open orders": size + 2,
        operation,
        "median ms": median(list),
        "p99 ms": list[Math.floor(list.length * 0.99)] ?? 0,
        goal: size === 100_000 ? `2 ms${median(list) <= 2 ? "" : " MISSED"}` : "",
      });
    }
  }
  return rows;
}

/** Search under load on the seed menu repeated `times` times, cycling through a few texts. */
async function searchOn(times: number, seedService: BenchProcess) {
  const service = times === 1 ? null : await startService(times);
  const address = (service ?? seedService).address;
  const load = (duration: number) =>
    autocannon({
      url: `${address}${OP}search`,
      method: "POST",
      headers: FORM,
      connections: CONNECTIONS,
      duration,
      requests: SEARCHES.map((text) => ({ body: `tipo=producto&query=${encodeURIComponent(text)}` })),
    });
  // A service started for this row has compiled nothing yet; the seed service has run every load above.
  if (service) await load(SEARCH_WARM_UP_S);
  const result = await load(DURATION_S);
  if (service) await stopService(service);
  return {
    menu: `${times} × seed`,
    "req/s": Math.round(result.requests.average),
    "p50 ms": result.latency.p50,
    "p99 ms": result.latency.p99,
    goal: times === 10 ? `10 ms${result.latency.p99 <= 10 ? "" : " MISSED"}` : "",
    "errors/non-2xx": result.errors + result.non2xx,
  };
}

export async function throughput(): Promise<void> {
  const service = await startService();
  const baseline = await spawnListening<{ address: string }>("scripts/bench/bare-fastify.ts");
  const pedido = await orderOf(service.address, 5);
  const { rows, acknowledged } = await loadOperations(service, baseline.address, pedido);
  await stopService(baseline);
  const big = await bigOrder(service.address);
  const searches = [];
  for (const times of MENU_SIZES) searches.push(await searchOn(times, service));
  const removed = await removals(service);
  await stopService(service);

  // Each add of the run opened an order of its own: every acknowledged one must hold its line.
  const db = new SQLite(service.database, { readonly: true });
  const holding = db.prepare("SELECT COUNT(*) AS n FROM order_lines WHERE order_id = ?");
  const missing = acknowledged.filter((order) => (holding.get(order) as { n: number }).n !== 1).length;
  db.close();
  const postgresUrl = process.env.BENCH_POSTGRES_URL;
  if (postgresUrl) {
    const { rows: operations, checkouts } = await processesOnPostgres(postgresUrl);
    report(
      "throughput-processes",
      `One service process against four on PostgreSQL (autocannon, ${CONNECTIONS} connections, ${PAIRS} pairs of ${DURATION_S} s runs in turn; medians)`,
      operations,
    );
    report(
      "checkouts-processes",
      `Checkouts on PostgreSQL, each from a customer of its own, on one branch and on three (autocannon, ${CONNECTIONS} connections, ${PAIRS} pairs of ${DURATION_S} s runs, one process and four in turn; goal ${CHECKOUT_SCALE_GOAL}× on four processes)`,
      checkouts,
    );
  }
  report(
    "throughput",
    `Service throughput (autocannon, ${CONNECTIONS} connections, ${PAIRS} pairs of ${DURATION_S} s runs per operation, a bare Fastify process then the operation, in turn; medians, and the per pair ratio's IQR and min–max; SQLite synchronous=${service.synchronous})`,
    rows,
    [`adds acknowledged with cod 1: ${acknowledged.length}; missing from the database afterwards: ${missing}`],
  );
  report("big-order", "An order of 1,000 lines, read alone", big);
  report(
    "removal",
    `A line and a child line removed one request at a time (${REMOVALS} each), the database holding more open orders`,
    removed,
  );
  report(
    "search",
    `Product search on longer menus (autocannon, ${CONNECTIONS} connections, ${DURATION_S} s each after ${SEARCH_WARM_UP_S} s unmeasured on a fresh service, texts ${SEARCHES.join(" / ")})`,
    searches,
  );
}
