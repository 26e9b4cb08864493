// Service throughput: autocannon on loopback with 50 connections against four operations and a
// bare route of the same server that answers a constant JSON object. The service runs in a
// process of its own.
import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import { createInterface } from "node:readline";
import autocannon from "autocannon";
import SQLite from "better-sqlite3";
import pg from "pg";
import { kill, startServiceProcess } from "../../server/testing/process.ts";
import { report } from "./report.ts";

const DURATION_S = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = 50;
const FORM = { "content-type": "application/x-www-form-urlencoded" };
const OP = "admin/index.php/app_controller/";

interface Target {
  name: string;
  path: string;
  body: string;
  kind: "bare" | "read" | "add";
}

const TARGETS: Target[] = [
  { name: "bare route", path: "bench/bare", body: "", kind: "bare" },
  {
    name: "listarProductosYCategoriasTienda",
    path: `${OP}listarProductosYCategoriasTienda`,
    body: "tienda_id=14&categoria_id=24",
    kind: "read",
  },
  { name: "traerProducto", path: `${OP}traerProducto`, body: "id=1007", kind: "read" },
  { name: "listarLineasPedidoJson", path: `${OP}listarLineasPedidoJson`, body: "mi_pedido={pedido}", kind: "read" },
  {
    name: "addToCartJson",
    path: `${OP}addToCartJson`,
    body: "mi_pedido=0&producto_id=1016&ensalada=1501&carne=1504&personalizado=&aderezo=1515_1,&extra=1518_1,&bebida=1001&cantidad=1&comentarios=&mi_identificador=&mi_usuario=0&token=",
    kind: "add",
  },
];

async function startService(): Promise<{ child: ChildProcess; address: string; database: string }> {
  const child = spawn(process.execPath, ["--import", "tsx", "scripts/bench/serve.ts"], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
  const [first] = (await once(lines, "line")) as [string];
  return { child, ...(JSON.parse(first) as { address: string; database: string }) };
}

async function post(address: string, path: string, body: string): Promise<Record<string, unknown>> {
  const response = await fetch(`${address}${path}`, { method: "POST", headers: FORM, body });
  return (await response.json()) as Record<string, unknown>;
}

/** On PostgreSQL (BENCH_POSTGRES_URL), the same operations against one service process and against four. */
async function processesOnPostgres(url: string): Promise<Record<string, string | number>[]> {
  const rows: Record<string, string | number>[] = [];
  for (const workers of [1, 4]) {
    const schema = `bench_${workers}_${Date.now()}`;
    const service = await startServiceProcess(url, {
      pagesDir: "none",
      env: { WORKERS: String(workers), DATABASE_SCHEMA: schema },
    });
    for (const target of TARGETS.filter((entry) => entry.kind !== "bare")) {
      const result = await autocannon({
        url: `${service.address}${target.path.replace("{pedido}", "0")}`,
        method: "POST",
        headers: FORM,
        body: target.body.replace("{pedido}", "0"),
        connections: CONNECTIONS,
        duration: DURATION_S,
      });
      rows.push({
        processes: workers,
        operation: target.name,
        "req/s": Math.round(result.requests.average),
        "p50 ms": result.latency.p50,
        "p99 ms": result.latency.p99,
        "errors/non-2xx": result.errors + result.non2xx,
      });
    }
    await kill(service, "SIGTERM");
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
    await client.end();
  }
  return rows;
}

export async function throughput(): Promise<void> {
  const { child, address, database } = await startService();
  const { pedido } = (await post(address, `${OP}addToCartJson`, "mi_pedido=0&producto_id=1034&cantidad=1")) as {
    pedido: number;
  };
  for (let line = 0; line < 4; line++) {
    await post(address, `${OP}addToCartJson`, `mi_pedido=${pedido}&producto_id=1031&cantidad=1&aderezo=1512_1,`);
  }

  const rows = [];
  let bareRps = 0;
  const acknowledged: number[] = [];
  for (const target of TARGETS) {
    const result = await autocannon({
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
    const rps = result.requests.average;
    if (target.kind === "bare") bareRps = rps;
    const ratio = bareRps > 0 ? rps / bareRps : 1;
    const goal = target.kind === "read" ? 0.5 : target.kind === "add" ? 0.25 : 0;
    rows.push({
      operation: target.name,
      "req/s": Math.round(rps),
      "p50 ms": result.latency.p50,
      "p99 ms": result.latency.p99,
      "vs bare": `${Math.round(ratio * 100)} %`,
      goal: goal ? `${goal * 100} %${ratio >= goal ? "" : " MISSED"}` : "",
      "p99 < 20 ms": result.latency.p99 < 20 ? "yes" : "NO",
      "errors/non-2xx": result.errors + result.non2xx,
    });
  }
  child.kill("SIGTERM");
  await once(child, "exit");

  // Each add of the run opened an order of its own: every acknowledged one must hold its line.
  const db = new SQLite(database, { readonly: true });
  const holding = db.prepare("SELECT COUNT(*) AS n FROM order_lines WHERE order_id = ?");
  const missing = acknowledged.filter((order) => (holding.get(order) as { n: number }).n !== 1).length;
  db.close();
  const postgresUrl = process.env.BENCH_POSTGRES_URL;
  if (postgresUrl) {
    report(
      "throughput-processes",
      `One service process against four on PostgreSQL (autocannon, ${CONNECTIONS} connections, ${DURATION_S} s each)`,
      await processesOnPostgres(postgresUrl),
    );
  }
  report(
    "throughput",
    `Service throughput (autocannon, ${CONNECTIONS} connections, ${DURATION_S} s each, SQLite)`,
    rows,
    [`adds acknowledged with cod 1: ${acknowledged.length}; missing from the database afterwards: ${missing}`],
  );
}
