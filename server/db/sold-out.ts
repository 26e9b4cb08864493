import type { Kysely } from "kysely";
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
