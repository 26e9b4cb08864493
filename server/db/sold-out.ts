import type { ExpressionBuilder, Kysely } from "kysely";
import type { Database, OptionGroup } from "./schema.ts";

export interface MenuProductRow {
  id: number;
  title: string;
  category: string;
  sold_out: number;
}

export interface MenuOptionRow {
  product_id: number;
  id: number;
  title: string;
  group: OptionGroup;
  sold_out: number;
}

/** A store's products as customers see them listed, with the options each offers. */
export async function storeMenu(
  db: Kysely<Database>,
  storeId: number,
): Promise<{ products: MenuProductRow[]; options: MenuOptionRow[] }> {
  const products = await db
    .selectFrom("products as p")
    .innerJoin("categories as c", "c.id", "p.category_id")
    .select(["p.id", "p.title", "c.name as category", "p.sold_out"])
    .where("p.store_id", "=", storeId)
    .where("c.listed", "=", 1)
    .orderBy("c.id")
    .orderBy("p.position")
    .orderBy("p.id")
    .execute();
  const options = await db
    .selectFrom("product_options as o")
    .innerJoin("products as p", "p.id", "o.option_id")
    .innerJoin("products as owner", "owner.id", "o.product_id")
    .select(["o.product_id", "p.id", "p.title", "o.option_group as group", "p.sold_out"])
    .where("owner.store_id", "=", storeId)
    .orderBy("o.product_id")
    .orderBy("o.option_group")
    .orderBy("o.position")
    .execute();
  return { products, options };
}

/** The store of a product sold on its own, or of an option some product lists; undefined for neither. */
export async function storeOfItem(
  db: Kysely<Database>,
  id: number,
  kind: "product" | "option",
): Promise<number | undefined> {
  const row =
    kind === "product"
      ? await db
          .selectFrom("products as p")
          .innerJoin("categories as c", "c.id", "p.category_id")
          .select("p.store_id")
          .where("p.id", "=", id)
          .where("c.listed", "=", 1)
          .executeTakeFirst()
      : await db
          .selectFrom("product_options as o")
          .innerJoin("products as owner", "owner.id", "o.product_id")
          .select("owner.store_id")
          .where("o.option_id", "=", id)
          .executeTakeFirst();
  return row?.store_id;
}

export async function setSoldOut(db: Kysely<Database>, id: number, soldOut: boolean): Promise<void> {
  await db
    .updateTable("products")
    .set({ sold_out: soldOut ? 1 : 0 })
    .where("id", "=", id)
    .execute();
}

const TEXT_OF_GROUP = { ensaladas: "salad", carnes: "meat", bebidas: "drink" } as const;

/** Something on an open order that the shop no longer sells: sold out, or taken off the menu (hidden). */
export interface Unavailable {
  title: string;
  hidden: boolean;
}

/**
 * The first thing on an open order that is sold out or hidden now: a line's product, a child
 * line's, or a salad, meat, drink or personalisation its line names. Those four are kept on the line
 * as their titles, so they are found among the options of the line's product by title.
 */
export async function unavailableOnOrder(db: Kysely<Database>, orderId: number): Promise<Unavailable | undefined> {
  const gone = (eb: ExpressionBuilder<{ p: Database["products"] }, "p">) =>
    eb.or([eb("p.sold_out", "=", 1), eb("p.hidden", "=", 1)]);
  const lineProduct = db
    .selectFrom("order_lines as l")
    .innerJoin("products as p", "p.id", "l.product_id")
    .select(["p.title", "p.hidden"])
    .where("l.order_id", "=", orderId)
    .where(gone);
  const childProduct = db
    .selectFrom("child_lines as c")
    .innerJoin("order_lines as l", "l.id", "c.line_id")
    .innerJoin("products as p", "p.id", "c.product_id")
    .select(["p.title", "p.hidden"])
    .where("l.order_id", "=", orderId)
    .where(gone);
  const product = await lineProduct.unionAll(childProduct).limit(1).executeTakeFirst();
  if (product) return { title: product.title, hidden: product.hidden === 1 };
  const named = await db
    .selectFrom("order_lines as l")
    .innerJoin("product_options as o", "o.product_id", "l.product_id")
    .innerJoin("products as p", "p.id", "o.option_id")
    .select(["p.title", "p.hidden", "o.option_group", "l.salad", "l.meat", "l.drink", "l.personalisation"])
    .where("l.order_id", "=", orderId)
    .where(gone)
    .where("o.option_group", "in", ["ensaladas", "carnes", "bebidas", "personalizados"])
    .orderBy("l.position")
    .execute();
  const found = named.find((row) =>
    row.option_group === "personalizados"
      ? row.personalisation.split(", ").includes(row.title)
      : row[TEXT_OF_GROUP[row.option_group as keyof typeof TEXT_OF_GROUP]] === row.title,
  );
  return found ? { title: found.title, hidden: found.hidden === 1 } : undefined;
}
