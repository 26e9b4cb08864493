import { expect } from "vitest";
import { openDatabase } from "../db/connection.ts";
import { buildCoupon } from "./factories.ts";
import { APP } from "./paths.ts";
import { type ServiceProcess, startServiceProcess } from "./process.ts";
import { roadOfOneOrder } from "./road.ts";

/** Calls an operation of the service at address, expecting an answer. */
export const caller =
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

/**
 * Four service processes on the database at url (through whatever env adds) take `customers`
 * customers at once, each on the road of one order, and nothing is lost: every order submitted,
 * every line stored once, the coupon's uses counted exactly. Answers the running service.
 */
export async function fourProcessesTakeCustomers(
  url: string,
  schema: string,
  customers: number,
  env: Record<string, string> = {},
  directUrl = url,
): Promise<ServiceProcess> {
  const service = await startServiceProcess(url, {
    pagesDir: "none",
    env: {
      WORKERS: "4",
      DATABASE_SCHEMA: schema,
      // The customers all come from loopback, and most of them meet a spent coupon.
      COUPON_TRIES_PER_MINUTE: "1000",
      CHECKOUTS_PER_ADDRESS_PER_HOUR: "1000",
      CHECKOUTS_PER_MOBILE_PER_HOUR: "1000",
      NEW_ORDERS_PER_ADDRESS_PER_HOUR: "1000",
      NEW_ORDERS_PER_SESSION_PER_HOUR: "1000",
      ...env,
    },
  });
  const db = await openDatabase(directUrl, { schema });
  try {
    const code = "PROCESOS";
    await buildCoupon(db, code, { max_uses: 40 });
    const call = caller(service.address);
    const results = await Promise.all(
      Array.from({ length: customers }, (_, index) => roadOfOneOrder(call, index, code)),
    );
    expect(results.every((result) => result.submitted)).toBe(true);
    const ids = results.map((result) => result.order);
    const orders = await db.selectFrom("orders").select(["id", "status"]).where("id", "in", ids).execute();
    expect(orders.filter((order) => order.status === "submitted")).toHaveLength(customers);
    const lines = await db.selectFrom("order_lines").select(["id"]).where("order_id", "in", ids).execute();
    expect(lines).toHaveLength(customers * 2);
    expect(new Set(lines.map((line) => line.id)).size).toBe(lines.length);
    const coupon = await db
      .selectFrom("coupons")
      .selectAll()
      .where("code_key", "=", code.toLowerCase())
      .executeTakeFirstOrThrow();
    expect(coupon.uses).toBe(40);
  } finally {
    await db.destroy();
  }
  return service;
}
