/*
 * Runs 200 complete orders against one in-process service at the same moment, all asking for a
 * coupon that only 50 of them can have. The replies are checked first, then the stored orders,
 * coupon and lines, so that a lost or doubled write shows up even when every reply looked right.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "../testing/app.ts";
import { buildCoupon } from "../testing/factories.ts";
import { APP } from "../testing/paths.ts";
import { roadOfOneOrder } from "../testing/road.ts";

const CUSTOMERS = 200;
/**
 * Far below CUSTOMERS, so most orders compete for a use and 150 have to go through at full price.
 */
const COUPON_USES = 50;
let service: TestService;

beforeAll(async () => {
  service = await startTestService();
  await buildCoupon(service.db, "CARGA", { max_uses: COUPON_USES });
});
afterAll(() => service.close());

const call = async (operation: string, body: Record<string, string>) =>
  (await service.post(`${APP}${operation}`, body)).json as Record<string, unknown>;

const customer = (index: number) => roadOfOneOrder(call, index, "CARGA");

describe(`${CUSTOMERS} customers at once`, () => {
  it("submit every order exactly once with its lines, the coupon never past its uses", async () => {
    const results = await Promise.all(Array.from({ length: CUSTOMERS }, (_, index) => customer(index)));
    expect(results.every((result) => result.submitted)).toBe(true);
    // Two customers handed the same order would shrink the set below 200.
    expect(new Set(results.map((result) => result.order)).size).toBe(CUSTOMERS);

    const orders = await service.db
      .selectFrom("orders")
      .select(["id", "status", "coupon_code", "total_cents"])
      .where(
        "id",
        "in",
        results.map((result) => result.order),
      )
      .execute();
    expect(orders.every((order) => order.status === "submitted")).toBe(true);
    // The coupon was created as "CARGA"; orders and code_key hold it in lower case.
    const withCoupon = orders.filter((order) => order.coupon_code === "carga");
    const coupon = await service.db
      .selectFrom("coupons")
      .selectAll()
      .where("code_key", "=", "carga")
      .executeTakeFirstOrThrow();
    // The counter and the number of discounted orders have to agree: a lost update would leave the
    // counter short, a double grant would give 51 orders the discount.
    expect(coupon.uses).toBe(COUPON_USES);
    expect(withCoupon).toHaveLength(COUPON_USES);
    // 450 + 30 for the dish, 2 x 150 of fries; less 50 where the coupon applied.
    for (const order of orders) expect(order.total_cents).toBe(order.coupon_code ? 73_000 : 78_000);

    const lines = await service.db
      .selectFrom("order_lines")
      .select(["id", "order_id"])
      .where(
        "order_id",
        "in",
        results.map((result) => result.order),
      )
      .execute();
    expect(lines).toHaveLength(CUSTOMERS * 2);
    expect(new Set(lines.map((line) => line.id)).size).toBe(lines.length);
    const perOrder = new Map<number, number>();
    // The total of 400 lines would also hold if one order had three and another one, so lines are
    // counted per order.
    for (const line of lines) perOrder.set(line.order_id, (perOrder.get(line.order_id) ?? 0) + 1);
    expect([...perOrder.values()].every((count) => count === 2)).toBe(true);
    console.log(`orders under load: ${CUSTOMERS}; with the coupon: ${withCoupon.length}`);
  }, 60_000);
});
