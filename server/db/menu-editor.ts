import type { Kysely, Selectable } from "kysely";
import { randomId } from "../ids.ts";
import { type Database, OPTION_GROUPS, type OptionGroup, type ProductsTable } from "./schema.ts";
import { searchKey } from "./text.ts";

/** A product as the editor shows and saves it: the columns the editor reads. */
export type EditorProduct = Pick<Selectable<ProductsTable>, (typeof EDITOR_COLUMNS)[number]>;

export type OptionLists = Record<OptionGroup, number[]>;

/** What a save writes: every field the editor owns. */
export interface ProductWrite {
  category_id: number;
  title: string;
  short_description: string;
  sale_price_cents: number;
  previous_price_cents: number;
  recommended: number;
  recommended_position: number;
  options: OptionLists;
}

const EDITOR_COLUMNS = [
  "id",
  "store_id",
  "category_id",
  "title",
  "short_description",
  "sale_price_cents",
  "previous_price_cents",
  "picture",
  "recommended",
  "recommended_position",
  "position",
  "hidden",
  "sold_out",
  "version",
] as const;

/** Every product of a store, hidden ones and dish options included, in menu order. */
export async function storeProducts(db: Kysely<Database>, storeId: number): Promise<EditorProduct[]> {
  return db
    .selectFrom("products")
    .select(EDITOR_COLUMNS)
    .where("store_id", "=", storeId)
    .orderBy("category_id")
    .orderBy("position")
    .orderBy("id")
    .execute();
}

export async function storeCategories(db: Kysely<Database>, storeId: number) {
  return db
    .selectFrom("categories")
    .select(["id", "name", "listed"])
    .where("store_id", "=", storeId)
    .orderBy("listed", "desc")
    .orderBy("id")
    .execute();
}

export async function findEditorProduct(db: Kysely<Database>, id: number): Promise<EditorProduct | undefined> {
  return db.selectFrom("products").select(EDITOR_COLUMNS).where("id", "=", id).executeTakeFirst();
}

/** A product as the editor holds it: its columns and its option lists. */
export interface EditedProduct {
  row: EditorProduct;
  options: OptionLists;
}

export async function findEditedProduct(db: Kysely<Database>, id: number): Promise<EditedProduct | undefined> {
  const row = await findEditorProduct(db, id);
  return row && { row, options: await optionListsOf(db, id) };
}

export const noOptions = () => Object.fromEntries(OPTION_GROUPS.map((group) => [group, [] as number[]])) as OptionLists;

/** The option lists of every product of a store, by product id; a product without options is missing. */
export async function storeOptionLists(db: Kysely<Database>, storeId: number): Promise<Map<number, OptionLists>> {
  const rows = await db
    .selectFrom("product_options as o")
    .innerJoin("products as p", "p.id", "o.product_id")
    .select(["o.product_id", "o.option_group", "o.option_id"])
    .where("p.store_id", "=", storeId)
    .orderBy("o.product_id")
    .orderBy("o.option_group")
    .orderBy("o.position")
    .execute();
  const listsOf = new Map<number, OptionLists>();
  for (const option of rows) {
    const lists = listsOf.get(option.product_id) ?? noOptions();
    lists[option.option_group].push(option.option_id);
    listsOf.set(option.product_id, lists);
  }
  return listsOf;
}

/** A store's whole menu as the editor lists it: the store, its categories, its products and their options. */
export async function storeCatalogue(db: Kysely<Database>, storeId: number) {
  const [store, categories, products, options] = await Promise.all([
    db.selectFrom("stores").select(["id", "name", "picture"]).where("id", "=", storeId).executeTakeFirst(),
    storeCategories(db, storeId),
    storeProducts(db, storeId),
    storeOptionLists(db, storeId),
  ]);
  return { store: store ?? { id: storeId, name: "", picture: "" }, categories, products, options };
}

export async function optionListsOf(db: Kysely<Database>, productId: number): Promise<OptionLists> {
  const rows = await db
    .selectFrom("product_options")
    .select(["option_group", "option_id"])
    .where("product_id", "=", productId)
    .orderBy("option_group")
    .orderBy("position")
    .execute();
  const lists = noOptions();
  for (const row of rows) lists[row.option_group].push(row.option_id);
  return lists;
}

/** The store of a category, or undefined when there is none. */
export async function storeOfCategory(db: Kysely<Database>, categoryId: number): Promise<number | undefined> {
  const row = await db.selectFrom("categories").select("store_id").where("id", "=", categoryId).executeTakeFirst();
  return row?.store_id;
}

/** The ids among these that are products of the store. */
export async function productsOfStore(db: Kysely<Database>, storeId: number, ids: number[]): Promise<Set<number>> {
  if (ids.length === 0) return new Set();
  const rows = await db
    .selectFrom("products")
    .select("id")
    .where("store_id", "=", storeId)
    .where("id", "in", ids)
    .execute();
  return new Set(rows.map((row) => row.id));
}

async function replaceOptions(db: Kysely<Database>, productId: number, options: OptionLists): Promise<void> {
  await db.deleteFrom("product_options").where("product_id", "=", productId).execute();
  const rows = OPTION_GROUPS.flatMap((group) =>
    options[group].map((optionId, index) => ({
      product_id: productId,
      option_group: group,
      option_id: optionId,
      position: index + 1,
    })),
  );
  if (rows.length > 0) await db.insertInto("product_options").values(rows).execute();
}

const columnsOf = ({ options: _options, ...columns }: ProductWrite) => ({
  ...columns,
  search_key: searchKey(columns.title),
});

/** Adds a product at the end of its category; answers it as written. */
export async function insertProduct(
  db: Kysely<Database>,
  storeId: number,
  product: ProductWrite,
): Promise<EditorProduct> {
  const last = await db
    .selectFrom("products")
    .select((eb) => eb.fn.max("position").as("position"))
    .where("category_id", "=", product.category_id)
    .executeTakeFirst();
  const id = randomId();
  const row = await db
    .insertInto("products")
    .values({ ...columnsOf(product), id, store_id: storeId, picture: "", position: Number(last?.position ?? 0) + 1 })
    .returning(EDITOR_COLUMNS)
    .executeTakeFirstOrThrow();
  await replaceOptions(db, id, product.options);
  return row;
}

/**
 * Writes a product over the version the editor read, answering it as written; undefined, writing
 * nothing, when someone saved it since (or it is gone). A product moved to another category goes
 * to that category's end.
 */
export async function updateProduct(
  db: Kysely<Database>,
  id: number,
  version: number,
  product: ProductWrite,
  position?: number,
): Promise<EditorProduct | undefined> {
  const row = await db
    .updateTable("products")
    .set((eb) => ({
      ...columnsOf(product),
      ...(position === undefined ? {} : { position }),
      version: eb("version", "+", 1),
    }))
    .where("id", "=", id)
    .where("version", "=", version)
    .returning(EDITOR_COLUMNS)
    .executeTakeFirst();
  if (row) await replaceOptions(db, id, product.options);
  return row;
}

/** Changes some columns of a product over the version the editor read, answering it as written; undefined when it moved on. */
export async function patchProduct(
  db: Kysely<Database>,
  id: number,
  version: number,
  columns: Partial<Pick<EditorProduct, "hidden" | "picture" | "position">>,
): Promise<EditorProduct | undefined> {
  return db
    .updateTable("products")
    .set((eb) => ({ ...columns, version: eb("version", "+", 1) }))
    .where("id", "=", id)
    .where("version", "=", version)
    .returning(EDITOR_COLUMNS)
    .executeTakeFirst();
}

export async function lastPositionIn(db: Kysely<Database>, categoryId: number): Promise<number> {
  const row = await db
    .selectFrom("products")
    .select((eb) => eb.fn.max("position").as("position"))
    .where("category_id", "=", categoryId)
    .executeTakeFirst();
  return Number(row?.position ?? 0);
}

/** The products of a category in menu order, with their versions. */
export async function categoryOrder(db: Kysely<Database>, categoryId: number) {
  return db
    .selectFrom("products")
    .select(["id", "position", "version"])
    .where("category_id", "=", categoryId)
    .orderBy("position")
    .orderBy("id")
    .execute();
}

/** Sets each product's place in its category; a product whose place changes counts a version. */
export async function setPositions(db: Kysely<Database>, places: { id: number; position: number }[]): Promise<void> {
  for (const { id, position } of places) {
    await db
      .updateTable("products")
      .set((eb) => ({ position, version: eb("version", "+", 1) }))
      .where("id", "=", id)
      .where("position", "<>", position)
      .execute();
  }
}

/**
 * Counts a change on the open orders that hold the product (as a line or a child line): their
 * listings show its title and picture, which the change may have touched.
 */
export async function reviseOrdersHolding(db: Kysely<Database>, productId: number): Promise<void> {
  await db
    .updateTable("orders")
    .set((eb) => ({ lines_revision: eb("lines_revision", "+", 1) }))
    .where("status", "=", "open")
    .where((eb) =>
      eb.or([
        eb("id", "in", eb.selectFrom("order_lines").select("order_id").where("product_id", "=", productId)),
        eb(
          "id",
          "in",
          eb
            .selectFrom("child_lines as c")
            .innerJoin("order_lines as l", "l.id", "c.line_id")
            .select("l.order_id")
            .where("c.product_id", "=", productId),
        ),
      ]),
    )
    .execute();
}

export async function storePictureOf(db: Kysely<Database>, storeId: number) {
  return db.selectFrom("stores").select("picture").where("id", "=", storeId).executeTakeFirst();
}

export async function setStorePicture(db: Kysely<Database>, storeId: number, picture: string): Promise<boolean> {
  const result = await db.updateTable("stores").set({ picture }).where("id", "=", storeId).executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
