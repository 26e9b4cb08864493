import { randomBytes } from "node:crypto";
import pg from "pg";
import { afterAll, describe, expect, it } from "vitest";
import { openDatabase } from "../db/connection.ts";
import { aloneOnTheServer, TEST_DIALECT } from "../testing/app.ts";
import { kill, type ServiceProcess, startServiceProcess } from "../testing/process.ts";
import { roadOfOneOrder } from "../testing/road.ts";

const CUSTOMERS = 200;
const url = process.env.TEST_POSTGRES_URL ?? "";
const schema = `procs_${randomBytes(5).toString("hex")}`;
let service: ServiceProcess | undefined;

afterAll(async () => {
  if (service) await kill(service, "SIGTERM");
  if (TEST_DIALECT === "postgres") {
    await aloneOnTheServer(url, async () => {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
      await client.end();
    });
  }
});

describe.skipIf(TEST_DIALECT !== "postgres")("four service processes on one PostgreSQL", () => {
  it(`take ${CUSTOMERS} customers at once with nothing lost`, async () => {
    // Its processes migrate the schema as they start.
    service = await aloneOnTheServer(url, () =>
      startServiceProcess(url, { pagesDir: "none", env: { WORKERS: "4", DATABASE_SCHEMA: schema } }),
    );
    const address = service.address;
    const db = await aloneOnTheServer(url, () => openDatabase(url, { schema }));
    await db
      .insertInto("coupons")
      .values({
        code_key: "procesos",
        code: "PROCESOS",
        amount_cents: 5_000,
        starts_at: "2026-01-01",
        ends_at: "2099-12-31",
        max_uses: 40,
        uses: 0,
      })
      .execute();
    const call = async (operation: string, body: Record<string, string>) => {
      const response = await fetch(`${address}admin/index.php/app_controller/${operation}`, {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        body: new URLSearchParams(body).toString(),
      });
      expect(response.status).toBe(200);
      return (await response.json()) as Record<string, unknown>;
    };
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
});
