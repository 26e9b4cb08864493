import type { Kysely } from "kysely";
import { recordSubmission } from "../db/board.ts";
import { type CouponOffer, saveCoupon } from "../db/coupons.ts";
import {
  type CheckoutData,
  createOrder,
  insertChildLines,
  insertLine,
  type NewLine,
  type NewOrder,
  submitOrder,
} from "../db/orders.ts";
import type { ChildLinesTable, Database } from "../db/schema.ts";
import { randomId } from "../ids.ts";

/** What a customer fills in at checkout, for orders built as submitted. */
const CHECKOUT: CheckoutData = {
  payment: "CONTADO",
  branch: "CORDON",
  customer_name: "Ana",
  customer_email: "ana@example.com",
  delivery_address: "Calle 1234",
  customer_mobile: "099123456",
  notes: "",
};

/** An open order, or a submitted one (with its total and its place on the board), as the service makes them. */
export async function buildOrder(
  db: Kysely<Database>,
  {
    status = "open",
    total_cents = 0,
    ...overrides
  }: Partial<Omit<NewOrder, "id">> & { status?: "open" | "submitted"; total_cents?: number } = {},
): Promise<number> {
  const id = randomId();
  await createOrder(db, {
    id,
    session_id: `s-${id}`,
    user_id: null,
    catalogue: "restaurant",
    push_token: "",
    created_at: new Date().toISOString(),
    ...overrides,
  });
  if (status === "submitted") await submitBuiltOrder(db, id, total_cents);
  return id;
}

/** Submits an order as the checkout does: closed with the customer's data and total, and on the board. */
export async function submitBuiltOrder(db: Kysely<Database>, orderId: number, totalCents = 0): Promise<void> {
  await submitOrder(db, orderId, CHECKOUT, totalCents, new Date());
  await recordSubmission(db, orderId, CHECKOUT.branch, new Date());
}

/** A line after the order's last one. */
export async function buildLine(
  db: Kysely<Database>,
  orderId: number,
  overrides: Partial<Omit<NewLine, "id" | "order_id">> = {},
): Promise<number> {
  const id = randomId();
  const line = {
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
  };
  await insertLine(db, { ...line, ...overrides }, []);
  return id;
}

export async function buildChild(
  db: Kysely<Database>,
  lineId: number,
  overrides: Partial<Omit<ChildLinesTable, "id" | "line_id">> = {},
): Promise<number> {
  const id = randomId();
  await insertChildLines(db, lineId, [
    { id, product_id: 1513, quantity: 1, unit_price_cents: 0, position: 1, ...overrides },
  ]);
  return id;
}

/** A coupon valid from 2026 on, with room for many uses unless told otherwise. */
export async function buildCoupon(
  db: Kysely<Database>,
  code: string,
  overrides: Partial<Omit<CouponOffer, "code">> = {},
): Promise<void> {
  await saveCoupon(db, {
    code,
    amount_cents: 5_000,
    starts_at: "2026-01-01",
    ends_at: "2099-12-31",
    max_uses: 1_000_000,
    ...overrides,
  });
}
