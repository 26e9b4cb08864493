import { execFileSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import pg from "pg";
import { afterAll, describe, expect, it } from "vitest";
import { openDatabase } from "../db/connection.ts";
import { TEST_DIALECT } from "../testing/app.ts";
import { buildCoupon } from "../testing/factories.ts";
import { APP } from "../testing/paths.ts";
import { kill, type ServiceProcess, startServiceProcess } from "../testing/process.ts";
import { roadOfOneOrder } from "../testing/road.ts";

const CUSTOMERS = 200;
const url = process.env.TEST_POSTGRES_URL ?? "";
const schema = `procs_${randomBytes(5).toString("hex")}`;
const running: ServiceProcess[] = [];

afterAll(async () => {
  for (const service of running) await kill(service, "SIGTERM");
  if (TEST_DIALECT === "postgres") {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
    await client.end();
  }
});

/** Calls an operation of the service at address, expecting an answer. */
const caller =
  (address: string) =>
  async (operation: string, body: Record<string, string>): Promise<Record<string, unknown>> => {
    const response = await fetch(new URL(`${APP}${operation}`, address), {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams(body).toString(),
    });
    expect(response.status).toBe(200);
    return (await response.json()) as Record<string, unknown>;
  };

describe.skipIf(TEST_DIALECT !== "postgres")("several service processes on one PostgreSQL", () => {
  it(`four take ${CUSTOMERS} customers at once with nothing lost`, async () => {
    const service = await startServiceProcess(url, {
      pagesDir: "none",
      env: {
        WORKERS: "4",
        DATABASE_SCHEMA: schema,
        // The customers all come from loopback, and 160 of them meet a spent coupon.
        COUPON_TRIES_PER_MINUTE: "1000",
        CHECKOUTS_PER_ADDRESS_PER_HOUR: "1000",
        CHECKOUTS_PER_MOBILE_PER_HOUR: "1000",
      },
    });
    running.push(service);
    const db = await openDatabase(url, { schema });
    await buildCoupon(db, "PROCESOS", { max_uses: 40 });
    const call = caller(service.address);
    const results = await Promise.all(
      Array.from({ length: CUSTOMERS }, (_, index) => roadOfOneOrder(call, index, "PROCESOS")),
    );
    expect(results.every((result) => result.submitted)).toBe(true);
    const orders = await db
      .selectFrom("orders")
      .select(["id", "status"])
      .where(
        "id",
        "in",
        results.map((r) => r.order),
      )
      .execute();
    expect(orders.filter((order) => order.status === "submitted")).toHaveLength(CUSTOMERS);
    const lines = await db.selectFrom("order_lines").select(["id", "order_id"]).execute();
    expect(lines).toHaveLength(CUSTOMERS * 2);
    expect(new Set(lines.map((line) => line.id)).size).toBe(lines.length);
    const coupon = await db
      .selectFrom("coupons")
      .selectAll()
      .where("code_key", "=", "procesos")
      .executeTakeFirstOrThrow();
    expect(coupon.uses).toBe(40);
    await db.destroy();
  }, 90_000);

  it("list an order as it is now from every process, whichever process changed it", async () => {
    const service = await startServiceProcess(url, {
      pagesDir: "none",
      env: { WORKERS: "4", DATABASE_SCHEMA: schema },
    });
    running.push(service);
    const call = caller(service.address);
    const add = (order: string, comment: string) =>
      call("addToCartJson", { mi_pedido: order, producto_id: "1031", cantidad: "1", comentarios: comment });
    // Reads at once go over several connections, so over several processes.
    const listings = () =>
      Promise.all(
        Array.from(
          { length: 8 },
          async () =>
            (await call("listarLineasPedidoJson", { mi_pedido: order })) as unknown as {
              lpt_id: number;
              lpt_comentario: string;
            }[],
        ),
      );
    const order = String((await add("0", "0")).pedido);
    const expected = ["0"];
    for (let step = 1; step <= 24; step++) {
      const [kept = []] = await listings();
      if (step % 3 === 0) {
        await call("eliminarLineaJson", { id: String(kept[0]?.lpt_id) });
        expected.shift();
      } else {
        await add(order, String(step));
        expected.push(String(step));
      }
      for (const listing of await listings()) expect(listing.map((line) => line.lpt_comentario)).toEqual(expected);
    }
  }, 30_000);

  it("space out the replacements of processes that keep dying soon after they start", async () => {
    const service = await startServiceProcess(url, {
      pagesDir: "none",
      env: { WORKERS: "2", DATABASE_SCHEMA: schema },
    });
    running.push(service);
    const workers = () => {
      try {
        return execFileSync("pgrep", ["-P", String(service.child.pid), "-f", "server/main.ts"])
          .toString()
          .split(/\s+/)
          .filter(Boolean);
      } catch {
        return [];
      }
    };
    // Every serving process is killed as soon as it is seen, for 4 s.
    const until = Date.now() + 4000;
    while (Date.now() < until) {
      for (const pid of workers()) process.kill(Number(pid), "SIGKILL");
      await new Promise((done) => setTimeout(done, 50));
    }
    const delays = [...service.stderr().matchAll(/replaced in (\d+) ms/g)].map((match) => Number(match[1]));
    console.log(`replacements in 4 s of killing every process: ${delays.length} (waits ${delays.join(", ")} ms)`);
    expect(delays.length).toBeLessThanOrEqual(8);
    expect(delays).toEqual([...delays].sort((a, b) => a - b));
    expect(Math.max(...delays)).toBeGreaterThanOrEqual(1000);
  }, 30_000);
});
