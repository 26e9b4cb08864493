/*
 * Puts PgBouncer between four service processes and PostgreSQL and checks that orders and live
 * board events still arrive. Ordinary queries go through the pooler, while LISTEN gets a direct
 * URL. The second test uses the service that the first one started, so the two have to run in this
 * order.
 */
import { execFileSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDatabase } from "../db/connection.ts";
import { TEST_DIALECT } from "../testing/app.ts";
import { caller, fourProcessesTakeCustomers } from "../testing/four-processes.ts";
import { addOperator, signInOver } from "../testing/operators.ts";
import { kill, type ServiceProcess } from "../testing/process.ts";
import { A_DISH, CHECKOUT_FIELDS } from "../testing/road.ts";
import { openStream } from "../testing/sse.ts";

// PgBouncer in transaction mode between the service and the test server: each transaction may run
// on another server connection, so no session setting, session lock or LISTEN survives through it.
const ROOT = resolve(import.meta.dirname, "../..");
const url = process.env.TEST_POSTGRES_URL ?? "";
const installed = existsSync("/usr/sbin/pgbouncer");
if (TEST_DIALECT === "postgres" && !installed) console.warn("pooler test skipped: PgBouncer is not installed");
/**
 * Ten random hex digits keep this run's tables apart from others on the same server.
 */
const schema = `pooled_${randomBytes(5).toString("hex")}`;
let bouncer: { url: string; dir: string } | undefined;
let service: ServiceProcess | undefined;

beforeAll(() => {
  if (TEST_DIALECT !== "postgres" || !installed) return;
  const exports = execFileSync("bash", ["scripts/pgbouncer.sh"], { cwd: ROOT, env: process.env }).toString();
  const address = /TEST_PGBOUNCER_URL=(\S+)/.exec(exports)?.[1];
  const dir = /VANTLER_PGBOUNCER_DIR=(\S+)/.exec(exports)?.[1];
  // Without both values bouncer stays undefined and the first test reports it.
  if (address && dir) bouncer = { url: address, dir };
});

// The service ends before its pooler, and the schema is dropped last, when the service no longer
// uses it. The drop also runs when PgBouncer is not installed, hence IF EXISTS.
afterAll(async () => {
  if (service) await kill(service, "SIGTERM");
  if (bouncer) {
    execFileSync("bash", ["scripts/pgbouncer-stop.sh"], {
      env: { ...process.env, VANTLER_PGBOUNCER_DIR: bouncer.dir },
    });
  }
  if (TEST_DIALECT !== "postgres") return;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
  await client.end();
});

describe.skipIf(TEST_DIALECT !== "postgres" || !installed)("behind PgBouncer in transaction mode", () => {
  it("four processes take 200 customers at once with nothing lost", async () => {
    if (!bouncer) throw new Error("PgBouncer did not start");
    // The plain URL appears twice: as the service's setting for LISTEN and as the last argument,
    // next to the pooled one that comes first.
    service = await fourProcessesTakeCustomers(
      bouncer.url,
      schema,
      200,
      { DATABASE_POOLER: "transaction", DATABASE_LISTEN_URL: url },
      url,
    );
  }, 90_000);

  it("the board hears of every checkout, through LISTEN on its direct connection", async () => {
    if (!service) throw new Error("the service did not start");
    // Opened on the direct URL but in the same schema, so the operator is added where the service
    // looks for it.
    const db = await openDatabase(url, { schema });
    await addOperator(db, "cordon", ["CORDON"]);
    await db.destroy();
    const cookie = await signInOver(service.address, "cordon");
    const board = await openStream(new URL("operator/api/events?branch=CORDON", service.address).toString(), {
      cookie,
    });
    expect(board.status).toBe(200);
    // Events received on opening the stream are not checkouts of this test, so they are counted
    // and sliced off.
    const before = board.events.length;
    const call = caller(service.address);
    const orders: string[] = [];
    // One checkout at a time, which fixes the order in which the events are expected.
    for (let index = 0; index < 8; index++) {
      const order = String((await call("addToCartJson", A_DISH)).pedido);
      expect((await call("finalizarPedidoJson", { mi_pedido: order, ...CHECKOUT_FIELDS })).cod).toBe(1);
      orders.push(order);
    }
    // Waits for eight more events than before, for at most 8 s.
    const events = (await board.until(before + orders.length, 8000)).slice(before);
    board.close();
    const ids = events.map((event) => String((JSON.parse(event.data) as { order: { id: unknown } }).order.id));
    // Equal lists mean that no event is missing, doubled or out of turn among those received.
    expect(ids).toEqual(orders);
    const direct = new pg.Client({ connectionString: url });
    await direct.connect();
    // pg_stat_activity shows the last statement of an idle session, so a connection that did
    // nothing after its LISTEN is still found by that text. The schema in the channel name leaves
    // out other runs.
    const { rows } = await direct.query<{ n: number }>(
      "SELECT count(*)::int AS n FROM pg_stat_activity WHERE query LIKE 'LISTEN \"vh_board_' || $1 || '\"'",
      [schema],
    );
    await direct.end();
    // One listening connection for each of the four processes.
    expect(rows[0]?.n).toBe(4);
  }, 30_000);
});
