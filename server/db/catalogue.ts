import { type Kysely, type Selectable, sql } from "kysely";
import { type Database, OPTION_GROUPS, type OptionGroup, type ProductsTable, type StoresTable } from "./schema.ts";
import { containsPattern } from "./text.ts";

export type Product = Selectable<ProductsTable>;
export type Store = Selectable<StoresTable>;

export const SEARCH_LIMIT = 60;

export async function listRecommended(db: Kysely<Database>, storeId: number | null): Promise<Product[]> {
  let query = db.selectFrom("products").selectAll().where("recommended", "=", 1);
  if (storeId !== null) query = query.where("store_id", "=", storeId);
  return query.orderBy("position").orderBy("id").execute();
}

export async function listCategoryProducts(
  db: Kysely<Database>,
  storeId: number,
  categoryId: number,
): Promise<Product[]> {
  return db
    .selectFrom("products")
    .selectAll()
    .where("store_id", "=", storeId)
    .where("category_id", "=", categoryId)
    .orderBy("position")
    .orderBy("id")
    .execute();
}

/** The products a search may find, in the order it lists them: those of the categories shown to customers. */
export async function listSearchableProducts(db: Kysely<Database>): Promise<Product[]> {
  return db
    .selectFrom("products")
    .selectAll()
    .where("category_id", "in", db.selectFrom("categories").select("id").where("listed", "=", 1))
    .orderBy("store_id")
    .orderBy("position")
    .orderBy("id")
    .execute();
}

export async function searchStores(db: Kysely<Database>, text: string): Promise<Store[]> {
  return db
    .selectFrom("stores")
    .selectAll()
    .where(sql<boolean>`search_key LIKE ${containsPattern(text)} ESCAPE '\\'`)
    .orderBy("id")
    .limit(SEARCH_LIMIT)
    .execute();
}

/** A product customers can order on its own: one listed in a shown category. */
export async function findProductOnSale(db: Kysely<Database>, id: number): Promise<Product | undefined> {
  return db
    .selectFrom("products")
    .selectAll()
    .where("id", "=", id)
    .where("category_id", "in", db.selectFrom("categories").select("id").where("listed", "=", 1))
    .executeTakeFirst();
}

/** A product's option lists, each in its menu order. */
export async function listOptions(db: Kysely<Database>, productId: number): Promise<Record<OptionGroup, Product[]>> {
  const rows = await db
    .selectFrom("product_options as o")
    .innerJoin("products as p", "p.id", "o.option_id")
    .selectAll("p")
    .select("o.option_group")
    .where("o.product_id", "=", productId)
    .orderBy("o.option_group")
    .orderBy("o.position")
    .execute();
  const lists = Object.fromEntries(OPTION_GROUPS.map((group) => [group, [] as Product[]])) as Record<
    OptionGroup,
    Product[]
  >;
  for (const { option_group, ...product } of rows) lists[option_group].push(product);
  return lists;
}
