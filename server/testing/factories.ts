import type { Kysely } from "kysely";
import type { ChildLinesTable, CouponsTable, Database, OrderLinesTable, OrdersTable } from "../db/schema.ts";
import { randomId } from "../ids.ts";

type Insertable<T> = { [K in keyof T]?: T[K] extends { __insert__: infer I } ? I : T[K] };

export async function buildOrder(db: Kysely<Database>, overrides: Insertable<OrdersTable> = {}): Promise<number> {
  const id = randomId();
  await db
    .insertInto("orders")
    .values({
      id,
      session_id: `s-${id}`,
      user_id: null,
      catalogue: "restaurant",
      status: "open",
      ...overrides,
    } as never)
    .execute();
  return id;
}

export async function buildLine(
  db: Kysely<Database>,
  orderId: number,
  overrides: Partial<OrderLinesTable> = {},
): Promise<number> {
  const id = randomId();
  await db
    .insertInto("order_lines")
    .values({
      id,
      order_id: orderId,
      product_id: 1007,
      quantity: 1,
      unit_price_cents: 129_000,
      salad: "",
      meat: "",
      personalisation: "",
      drink: "",
      comment: "",
      position: 1,
      ...overrides,
    })
    .execute();
  return id;
}

export async function buildChild(
  db: Kysely<Database>,
  lineId: number,
  overrides: Partial<ChildLinesTable> = {},
): Promise<number> {
  const id = randomId();
  await db
    .insertInto("child_lines")
    .values({ id, line_id: lineId, product_id: 1513, quantity: 1, unit_price_cents: 0, position: 1, ...overrides })
    .execute();
  return id;
}

/** A coupon valid from 2026 on, with room for many uses unless told otherwise. */
export async function buildCoupon(
  db: Kysely<Database>,
  code: string,
  overrides: Partial<Omit<CouponsTable, "code" | "code_key">> = {},
): Promise<void> {
  await db
    .insertInto("coupons")
    .values({
      code_key: code.toLowerCase(),
      code,
      amount_cents: 5_000,
      starts_at: "2026-01-01",
      ends_at: "2099-12-31",
      max_uses: 1_000_000,
      uses: 0,
      ...overrides,
    })
    .execute();
}
