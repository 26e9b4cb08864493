/*
 * Freezes a separate process while its open PostgreSQL transaction holds a board event number,
 * then checks out six orders through a service with two workers. The checkouts must succeed, and
 * their events must reach an open board stream once the database has ended the frozen transaction.
 * Orders, operator and stream are prepared before the freeze, so that only checkouts and delivery
 * happen during it. With another dialect the test is skipped.
 */
import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { once } from "node:events";
import { resolve } from "node:path";
import { createInterface } from "node:readline";
import pg from "pg";
import { afterAll, describe, expect, it } from "vitest";
import { openDatabase } from "../db/connection.ts";
import { TEST_DIALECT } from "../testing/app.ts";
import { addOperator, signInOver } from "../testing/operators.ts";
import { kill, postOperation, type ServiceProcess, startServiceProcess } from "../testing/process.ts";
import { A_DISH, CHECKOUT_FIELDS } from "../testing/road.ts";
import { openStream } from "../testing/sse.ts";

const ROOT = resolve(import.meta.dirname, "../..");
const url = process.env.TEST_POSTGRES_URL ?? "";
/**
 * A random suffix keeps runs that share one database server out of each other's tables; the schema
 * is dropped at the end.
 */
const schema = `frozen_${randomBytes(5).toString("hex")}`;
const IDLE_LIMIT_MS = 2000;
const running: ServiceProcess[] = [];

afterAll(async () => {
  // The services are ended before the schema is dropped, so they are not using its tables at that
  // moment.
  for (const service of running) await kill(service, "SIGTERM");
  if (TEST_DIALECT !== "postgres") return;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
  await client.end();
});

/** A process that holds a board event number of the branch in an open transaction, once it says so. */
async function holdEventNumber(env: Record<string, string>) {
  // Commands go in through stdin and progress lines come out of stdout, while errors show in the
  // test's own output.
  const child = spawn(process.execPath, ["--import", "tsx", "server/testing/lock-holder.ts", "CORDON"], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ["pipe", "pipe", "inherit"],
  });
  // One iterator serves the child's whole life, so each call takes the next line in turn; when the
  // output closes, `next` gives "ended" instead of hanging.
  const lines = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
  const next = async () => ((await lines.next()).value as string | undefined) ?? "ended";
  // Waiting for this line makes sure the number is taken before the caller freezes the process.
  expect(await next()).toBe("holding");
  return { child, next };
}

describe.skipIf(TEST_DIALECT !== "postgres")("a process frozen with a board event number taken", () => {
  it("holds no checkout, and the boards wait for its number only until its idle transaction is ended", async () => {
    const env = { DATABASE_SCHEMA: schema, DATABASE_IDLE_IN_TRANSACTION_TIMEOUT_MS: String(IDLE_LIMIT_MS) };
    const service = await startServiceProcess(url, { pagesDir: "none", env: { WORKERS: "2", ...env } });
    running.push(service);
    const orders = await Promise.all(
      Array.from(
        { length: 6 },
        async () => (await postOperation(service.address, "addToCartJson", A_DISH)).json?.pedido,
      ),
    );
    const db = await openDatabase(url, { schema });
    await addOperator(db, "frio", ["CORDON"]);
    await db.destroy();
    // The stream is opened before the checkouts, so it is already listening when their events are
    // released.
    const board = await openStream(new URL("operator/api/events?branch=CORDON", service.address).toString(), {
      cookie: await signInOver(service.address, "frio"),
    });
    const holder = await holdEventNumber({ DATABASE_URL: url, ...env });
    // A stopped process keeps its connection open, so the database sees a session idle in a
    // transaction rather than a disconnect. Only the idle limit ends it; a killed process would
    // release the number at once.
    holder.child.kill("SIGSTOP");
    const started = Date.now();
    const checkouts = await Promise.all(
      orders.map(async (order) => {
        const reply = await postOperation(
          service.address,
          "finalizarPedidoJson",
          { mi_pedido: String(order), ...CHECKOUT_FIELDS },
          15_000,
        );
        // Times count from the freeze for all six, not from each request; they are logged, not
        // asserted.
        return { status: reply.status, cod: reply.json?.cod, ms: Date.now() - started };
      }),
    );
    console.log(`checkouts beside a frozen number holder answered after ${checkouts.map((c) => c.ms).join(", ")} ms`);
    expect(checkouts.map(({ status, cod }) => [status, cod])).toEqual(orders.map(() => [200, 1]));
    // Their numbers come after the frozen one: the board has them once its transaction is ended.
    const seen = await board.until(orders.length, IDLE_LIMIT_MS + 5000);
    const waited = Date.now() - started;
    console.log(`the board had them ${waited} ms after the freeze`);
    board.close();
    // The checkouts run at once and may reach the board in any order, so both lists are sorted
    // before they are compared.
    expect(seen.map((event) => (JSON.parse(event.data) as { order: { id: number } }).order.id).sort()).toEqual(
      orders.map(String).sort(),
    );

    // The holder must run again before it can read the command. Its transaction was ended
    // meanwhile, so the commit has to fail and be reported as lost.
    holder.child.kill("SIGCONT");
    holder.child.stdin.write("commit\n");
    expect(await holder.next()).toMatch(/^lost: /);
    // The holder is not in `running`, so the cleanup does not end it; the test waits for its exit
    // here.
    await once(holder.child, "exit");
  }, 30_000);
});
