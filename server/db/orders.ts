import { type Expression, type Kysely, sql } from "kysely";
import type { Branch } from "../../shop/branches.ts";
import { compiledOnce, type Placeholders } from "./compiled.ts";
import { locking } from "./connection.ts";
import type { Catalogue, ChildLinesTable, Database, OrderLinesTable } from "./schema.ts";

/** A line as the order listing shows it, with its product's title and picture. */
export type LineRow = Omit<OrderLinesTable, "order_id" | "product_id" | "position"> & {
  title: string;
  picture: string;
};

export type ChildRow = Omit<ChildLinesTable, "product_id" | "position"> & { title: string; picture: string };

function linesQuery(db: Kysely<Database>, orderId: Expression<number>) {
  return db
    .selectFrom("order_lines as l")
    .innerJoin("products as p", "p.id", "l.product_id")
    .select([
      "l.id",
      "l.quantity",
      "l.unit_price_cents",
      "l.salad",
      "l.meat",
      "l.personalisation",
      "l.drink",
      "l.comment",
      "p.title",
      "p.picture",
    ])
    .where("l.order_id", "=", orderId)
    .orderBy("l.position");
}

const linesOf = compiledOnce((db, { orderId }: Placeholders<{ orderId: number }>) => linesQuery(db, orderId));

const linesOfOpen = compiledOnce((db, { orderId }: Placeholders<{ orderId: number }>) =>
  linesQuery(db, orderId).where("l.order_id", "in", (eb) =>
    eb.selectFrom("orders").select("id").where("id", "=", orderId).where("status", "=", "open"),
  ),
);

const childrenOf = compiledOnce((db, { orderId }: Placeholders<{ orderId: number }>) =>
  db
    .selectFrom("child_lines as c")
    .innerJoin("order_lines as l", "l.id", "c.line_id")
    .innerJoin("products as p", "p.id", "c.product_id")
    .select(["c.id", "c.line_id", "c.quantity", "c.unit_price_cents", "p.title", "p.picture"])
    .where("l.order_id", "=", orderId)
    .orderBy("c.line_id")
    .orderBy("c.position"),
);

/**
 * The lines of an order in the order they were added, each with its child lines; with `openOnly`,
 * none unless the order is still open.
 */
export async function listLines(
  db: Kysely<Database>,
  orderId: number,
  { openOnly = false } = {},
): Promise<{ lines: LineRow[]; children: ChildRow[] }> {
  const lines = await (openOnly ? linesOfOpen : linesOf)(db, { orderId });
  if (lines.length === 0) return { lines, children: [] };
  return { lines, children: await childrenOf(db, { orderId }) };
}

const revisionOfOpen = compiledOnce((db, { orderId }: Placeholders<{ orderId: number }>) =>
  db.selectFrom("orders").select("lines_revision").where("id", "=", orderId).where("status", "=", "open"),
);

/** How many times an open order's lines have changed; undefined unless the order is open. */
export async function openOrderRevision(db: Kysely<Database>, orderId: number): Promise<number | undefined> {
  return (await revisionOfOpen(db, { orderId }))[0]?.lines_revision;
}

/**
 * Counts a change on every open order at once, for a change their lines show without being written:
 * a product's name or picture.
 */
export async function reviseOpenOrders(db: Kysely<Database>): Promise<void> {
  await db
    .updateTable("orders")
    .set((eb) => ({ lines_revision: eb("lines_revision", "+", 1) }))
    .where("status", "=", "open")
    .execute();
}

/** The user's most recent open order of a catalogue, if any. */
export async function openOrderOfUser(
  db: Kysely<Database>,
  userId: number,
  catalogue: Catalogue,
): Promise<number | null> {
  const order = await db
    .selectFrom("orders")
    .select("id")
    .where("user_id", "=", userId)
    .where("catalogue", "=", catalogue)
    .where("status", "=", "open")
    .orderBy("created_at", "desc")
    .orderBy("id", "desc")
    .executeTakeFirst();
  return order?.id ?? null;
}

export interface OpenOrder {
  id: number;
  user_id: number | null;
}

const openOrders = (db: Kysely<Database>) =>
  db.selectFrom("orders").select(["id", "user_id"]).where("status", "=", "open");

const openOrderById = compiledOnce((db, { orderId }: Placeholders<{ orderId: number }>) =>
  locking(db, openOrders(db).where("id", "=", orderId)),
);

const openOrderBySession = compiledOnce((db, { sessionId }: Placeholders<{ sessionId: string }>) =>
  locking(db, openOrders(db).where("session_id", "=", sessionId)),
);

/**
 * Reads an open order, by its id or by the session that opened it, and, on PostgreSQL, locks it for
 * the rest of the transaction, so that adds, removals and the checkout of one order take turns.
 * SQLite's single writer takes turns already.
 */
export async function findOpenOrder(
  db: Kysely<Database>,
  by: { orderId: number } | { sessionId: string },
): Promise<OpenOrder | undefined> {
  return ("orderId" in by ? await openOrderById(db, by) : await openOrderBySession(db, by))[0];
}

/** Whether an order of the id exists, open or submitted. */
export async function orderExists(db: Kysely<Database>, orderId: number): Promise<boolean> {
  return (await db.selectFrom("orders").select("id").where("id", "=", orderId).executeTakeFirst()) !== undefined;
}

/** A line of an order, or a child line of one. */
export type LineRef = { lineId: number } | { childId: number };

/** The open order a line or a child line belongs to, locked as findOpenOrder does. */
export async function openOrderOfLine(db: Kysely<Database>, line: LineRef): Promise<OpenOrder | undefined> {
  const owner =
    "childId" in line
      ? await db
          .selectFrom("child_lines as c")
          .innerJoin("order_lines as l", "l.id", "c.line_id")
          .select("l.order_id")
          .where("c.id", "=", line.childId)
          .executeTakeFirst()
      : await db.selectFrom("order_lines").select("order_id").where("id", "=", line.lineId).executeTakeFirst();
  return owner ? findOpenOrder(db, { orderId: owner.order_id }) : undefined;
}

export type NewOrder = {
  id: number;
  session_id: string;
  user_id: number | null;
  catalogue: Catalogue;
  push_token: string;
  /** ISO time, from the shop's clock. */
  created_at: string;
};

const orderInsert = compiledOnce((db, order: Placeholders<NewOrder>) =>
  db.insertInto("orders").values({
    id: order.id,
    session_id: order.session_id,
    user_id: order.user_id,
    catalogue: order.catalogue,
    push_token: order.push_token,
    created_at: order.created_at,
    last_activity_at: order.created_at,
    status: "open",
  }),
);

export async function createOrder(db: Kysely<Database>, order: NewOrder): Promise<void> {
  await orderInsert(db, order);
}

/** Records an add to an order: its time, and the owner and push token it brought, if any. */
export async function updateOrderOnAdd(
  db: Kysely<Database>,
  orderId: number,
  at: Date,
  changes: { user_id?: number; push_token?: string },
): Promise<void> {
  await db
    .updateTable("orders")
    .set({ ...changes, last_activity_at: at.toISOString() })
    .where("id", "=", orderId)
    .execute();
}

/** Records a change to an open order's lines that brought nothing else (a removal). */
export async function touchOrder(db: Kysely<Database>, orderId: number, at: Date): Promise<void> {
  await db.updateTable("orders").set({ last_activity_at: at.toISOString() }).where("id", "=", orderId).execute();
}

export type NewLine = Omit<OrderLinesTable, "position">;

const lineInsert = compiledOnce((db, line: Placeholders<NewLine>) =>
  db.insertInto("order_lines").values((eb) => ({
    id: line.id,
    order_id: line.order_id,
    product_id: line.product_id,
    quantity: line.quantity,
    unit_price_cents: line.unit_price_cents,
    salad: line.salad,
    meat: line.meat,
    personalisation: line.personalisation,
    drink: line.drink,
    comment: line.comment,
    // After the order's last line, found by the insert itself.
    position: eb
      .selectFrom("order_lines")
      .select(sql<number>`coalesce(max(position), 0) + 1`.as("next"))
      .where("order_id", "=", line.order_id),
  })),
);

/** Adds a line after the order's last one, with its child lines: two statements whatever their count. */
export async function insertLine(
  db: Kysely<Database>,
  line: NewLine,
  children: Omit<ChildLinesTable, "line_id">[],
): Promise<void> {
  await lineInsert(db, line);
  await insertChildLines(db, line.id, children);
}

/** Adds child lines to a line, in one statement. */
export async function insertChildLines(
  db: Kysely<Database>,
  lineId: number,
  children: Omit<ChildLinesTable, "line_id">[],
): Promise<void> {
  if (children.length === 0) return;
  await db
    .insertInto("child_lines")
    .values(children.map((child) => ({ ...child, line_id: lineId })))
    .execute();
}

/**
 * Removes a line (with its child lines) or a child line of the given order, which the caller found
 * open and locked in this transaction; tells whether one was removed. Both statements go by the
 * order's own keys, so a removal reads the order's lines, never the other orders.
 */
export async function deleteOrderLine(db: Kysely<Database>, orderId: number, line: LineRef): Promise<boolean> {
  const result = await lineRemoval(db, orderId, line).executeTakeFirst();
  return Number(result.numDeletedRows) === 1;
}

/** The statement deleteOrderLine runs. */
export function lineRemoval(db: Kysely<Database>, orderId: number, line: LineRef) {
  return "childId" in line
    ? db
        .deleteFrom("child_lines")
        .where("id", "=", line.childId)
        .where("line_id", "in", db.selectFrom("order_lines").select("id").where("order_id", "=", orderId))
    : db.deleteFrom("order_lines").where("id", "=", line.lineId).where("order_id", "=", orderId);
}

/** Sets or, with null, clears the coupon of an open order; a coupon applied counts as a change. */
export async function setOrderCoupon(
  db: Kysely<Database>,
  orderId: number,
  codeKey: string | null,
  at?: Date,
): Promise<void> {
  await db
    .updateTable("orders")
    .set({ coupon_code: codeKey, ...(at ? { last_activity_at: at.toISOString() } : {}) })
    .where("id", "=", orderId)
    .where("status", "=", "open")
    .execute();
}

/**
 * Reads an order for its checkout and, on PostgreSQL, locks it before its lines and coupon are read,
 * so that an add or a removal that commits meanwhile waits and then finds the order submitted.
 */
/** An order as a checkout reads it: its state, and the data a first checkout stored, for a repeat to compare. */
export async function findOrderForCheckout(db: Kysely<Database>, orderId: number) {
  const query = db
    .selectFrom("orders")
    .select(["id", "status", "coupon_code", "submitted_at", ...CHECKOUT_COLUMNS])
    .where("id", "=", orderId);
  return locking(db, query).executeTakeFirst();
}

/** The sum of an order's lines and child lines, in cents. */
export async function orderLinesTotal(
  db: Kysely<Database>,
  orderId: number,
): Promise<{ lines: number; cents: number }> {
  const { lines, children } = await listLines(db, orderId);
  const cents =
    lines.reduce((sum, line) => sum + line.quantity * line.unit_price_cents, 0) +
    children.reduce((sum, child) => sum + child.quantity * child.unit_price_cents, 0);
  return { lines: lines.length, cents };
}

export interface CheckoutData {
  payment: string;
  branch: Branch;
  customer_name: string;
  customer_email: string;
  delivery_address: string;
  customer_mobile: string;
  notes: string;
}

/** The columns a checkout stores, which a repeat of it must match. */
export const CHECKOUT_COLUMNS = [
  "payment",
  "branch",
  "customer_name",
  "customer_email",
  "delivery_address",
  "customer_mobile",
  "notes",
] as const satisfies readonly (keyof CheckoutData)[];

/** Closes an open order with its checkout data and total; false when it was no longer open. */
export async function submitOrder(
  db: Kysely<Database>,
  orderId: number,
  data: CheckoutData,
  totalCents: number,
  at: Date,
): Promise<boolean> {
  const result = await db
    .updateTable("orders")
    .set({ ...data, status: "submitted", total_cents: totalCents, submitted_at: at.toISOString() })
    .where("id", "=", orderId)
    .where("status", "=", "open")
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
