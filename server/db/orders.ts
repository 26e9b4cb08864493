import type { Kysely } from "kysely";
import type { Catalogue, ChildLinesTable, Database, OrderLinesTable } from "./schema.ts";

/** A line as the order listing shows it, with its product's title and picture. */
export type LineRow = Omit<OrderLinesTable, "order_id" | "product_id" | "position"> & {
  title: string;
  picture: string;
};

export type ChildRow = Omit<ChildLinesTable, "product_id" | "position"> & { title: string; picture: string };

export async function isOpenOrder(db: Kysely<Database>, orderId: number): Promise<boolean> {
  const order = await db
    .selectFrom("orders")
    .select("id")
    .where("id", "=", orderId)
    .where("status", "=", "open")
    .executeTakeFirst();
  return order !== undefined;
}

/** The lines of an order in the order they were added, each with its child lines. */
export async function listLines(
  db: Kysely<Database>,
  orderId: number,
): Promise<{ lines: LineRow[]; children: ChildRow[] }> {
  const lines = await db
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
    .orderBy("l.position")
    .execute();
  if (lines.length === 0) return { lines, children: [] };
  const children = await db
    .selectFrom("child_lines as c")
    .innerJoin("order_lines as l", "l.id", "c.line_id")
    .innerJoin("products as p", "p.id", "c.product_id")
    .select(["c.id", "c.line_id", "c.quantity", "c.unit_price_cents", "p.title", "p.picture"])
    .where("l.order_id", "=", orderId)
    .orderBy("c.line_id")
    .orderBy("c.position")
    .execute();
  return { lines, children };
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
