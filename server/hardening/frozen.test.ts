import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { once } from "node:events";
import { resolve } from "node:path";
import { createInterface } from "node:readline";
import pg from "pg";
import { afterAll, describe, expect, it } from "vitest";
import { TEST_DIALECT } from "../testing/app.ts";
import { kill, postOperation, type ServiceProcess, startServiceProcess } from "../testing/process.ts";
import { A_DISH, CHECKOUT_FIELDS } from "../testing/road.ts";

const ROOT = resolve(import.meta.dirname, "../..");
const url = process.env.TEST_POSTGRES_URL ?? "";
const schema = `frozen_${randomBytes(5).toString("hex")}`;
const IDLE_LIMIT_MS = 2000;
const running: ServiceProcess[] = [];

afterAll(async () => {
  for (const service of running) await kill(service, "SIGTERM");
  if (TEST_DIALECT !== "postgres") return;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
  await client.end();
});

/** A process that holds the branch's board lock in an open transaction, once it says so. */
async function holdBoardLock(env: Record<string, string>) {
  const child = spawn(process.execPath, ["--import", "tsx", "server/testing/lock-holder.ts", "CORDON"], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ["pipe", "pipe", "inherit"],
  });
  const lines = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
  const next = async () => ((await lines.next()).value as string | undefined) ?? "ended";
  expect(await next()).toBe("holding");
  return { child, next };
}

describe.skipIf(TEST_DIALECT !== "postgres")("a process frozen while it holds a branch's board lock", () => {
  it("holds the branch's checkouts only until its idle transaction is ended", async () => {
    const env = { DATABASE_SCHEMA: schema, DATABASE_IDLE_IN_TRANSACTION_TIMEOUT_MS: String(IDLE_LIMIT_MS) };
    const service = await startServiceProcess(url, { pagesDir: "none", env: { WORKERS: "2", ...env } });
    running.push(service);
    const orders = await Promise.all(
      Array.from(
        { length: 6 },
        async () => (await postOperation(service.address, "addToCartJson", A_DISH)).json?.pedido,
      ),
    );
    const holder = await holdBoardLock({ DATABASE_URL: url, ...env });
    holder.child.kill("SIGSTOP");
    const started = Date.now();
    // Without the limit they would wait out the statement timeout (10 s) and answer 503.
    const checkouts = await Promise.all(
      orders.map(async (order) => {
        const reply = await postOperation(
          service.address,
          "finalizarPedidoJson",
          { mi_pedido: String(order), ...CHECKOUT_FIELDS },
          15_000,
        );
        return { status: reply.status, cod: reply.json?.cod, ms: Date.now() - started };
      }),
    );
    console.log(`checkouts behind a frozen lock holder answered after ${checkouts.map((c) => c.ms).join(", ")} ms`);
    expect(checkouts.map(({ status, cod }) => [status, cod])).toEqual(orders.map(() => [200, 1]));

    holder.child.kill("SIGCONT");
    holder.child.stdin.write("commit\n");
    expect(await holder.next()).toMatch(/^lost: /);
    await once(holder.child, "exit");
  }, 30_000);
});
