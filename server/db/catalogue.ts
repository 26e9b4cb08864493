import { type Kysely, type Selectable, sql } from "kysely";
import { compiledOnce, type Placeholders } from "./compiled.ts";
import { type Database, OPTION_GROUPS, type OptionGroup, type ProductsTable, type StoresTable } from "./schema.ts";
import { containsPattern } from "./text.ts";

export type Product = Selectable<ProductsTable>;
export type Store = Selectable<StoresTable>;
/** What a listing shows of a product, and all that a dish reads of its options. */
export type ProductShown = Pick<
  Product,
  "id" | "title" | "short_description" | "sale_price_cents" | "previous_price_cents" | "picture" | "sold_out"
>;

export const SEARCH_LIMIT = 60;

export async function listRecommended(db: Kysely<Database>, storeId: number | null): Promise<Product[]> {
  let query = db
    .selectFrom("products")
    .selectAll()
    .where("recommended", "=", 1)
    .where("sold_out", "=", 0)
    .where("hidden", "=", 0);
  if (storeId !== null) query = query.where("store_id", "=", storeId);
  // Places given by the editor first (1, 2, …), then the others in their menu order.
  return query
    .orderBy(sql`recommended_position = 0`)
    .orderBy("recommended_position")
    .orderBy("position")
    .orderBy("id")
    .execute();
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
    .where("sold_out", "=", 0)
    .where("hidden", "=", 0)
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
    .where("sold_out", "=", 0)
    .where("hidden", "=", 0)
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

const productOnSale = compiledOnce((db, { id }: Placeholders<{ id: number }>) =>
  db
    .selectFrom("products")
    .selectAll()
    .where("id", "=", id)
    .where("hidden", "=", 0)
    .where("category_id", "in", db.selectFrom("categories").select("id").where("listed", "=", 1)),
);

/** A product customers can order on its own: one listed in a shown category. */
export async function findProductOnSale(db: Kysely<Database>, id: number): Promise<Product | undefined> {
  return (await productOnSale(db, { id }))[0];
}

const optionsOf = compiledOnce((db, { productId }: Placeholders<{ productId: number }>) =>
  db
    .selectFrom("product_options as o")
    .innerJoin("products as p", "p.id", "o.option_id")
    // Only what is read of an option: a dish's options are many, and each column costs.
    .select([
      "p.id",
      "p.title",
      "p.short_description",
      "p.sale_price_cents",
      "p.previous_price_cents",
      "p.picture",
      "p.sold_out",
    ])
    .select("o.option_group")
    .where("o.product_id", "=", productId)
    .where("p.hidden", "=", 0)
    .orderBy("o.option_group")
    .orderBy("o.position"),
);

/** A product's option lists, each in its menu order. */
export async function listOptions(
  db: Kysely<Database>,
  productId: number,
): Promise<Record<OptionGroup, ProductShown[]>> {
  const rows = await optionsOf(db, { productId });
  const lists = Object.fromEntries(OPTION_GROUPS.map((group) => [group, [] as ProductShown[]])) as Record<
    OptionGroup,
    ProductShown[]
  >;
  for (const { option_group, ...product } of rows) lists[option_group].push(product);
  return lists;
}
