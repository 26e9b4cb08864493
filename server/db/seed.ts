import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Kysely } from "kysely";
import { saveCoupon } from "./coupons.ts";
import { reviseOpenOrders } from "./orders.ts";
import { type Database, OPTION_GROUPS, type OptionGroup } from "./schema.ts";
import { cardPicture } from "./seed-pictures.ts";
import { searchKey } from "./text.ts";

export interface SeedCatalogue {
  stores: { id: number; name: string; picture: string; store_category: number }[];
  categories: { id: number; store_id: number; name: string; listed: number }[];
  products: {
    id: number;
    category_id: number;
    title: string;
    short_description: string;
    /** In pesos, as the menu reads; stored in cents. */
    sale_price: number;
    previous_price: number;
    picture: string;
    recommended: boolean;
    /** Place in the recommended list; 0 when not given. */
    recommended_position?: number;
    position: number;
    /** Taken off the menu; false when not given. */
    hidden?: boolean;
    options: Partial<Record<OptionGroup, number[]>>;
  }[];
  coupons?: { code: string; amount: number; starts_at: string; ends_at: string; max_uses: number }[];
  contents?: { id: number; kind: "page" | "news"; title: string; content: string; picture: string; position: number }[];
}

export const SEED_FILES = ["catalogue.json", "market.json", "coupons.json", "contents.json"].map((file) =>
  resolve(import.meta.dirname, "seed", file),
);

export function readSeed(files: string[] = SEED_FILES): SeedCatalogue {
  const merged: Required<SeedCatalogue> = { stores: [], categories: [], products: [], coupons: [], contents: [] };
  for (const file of files) {
    const part = JSON.parse(readFileSync(file, "utf8")) as SeedCatalogue;
    merged.stores.push(...part.stores);
    merged.categories.push(...part.categories);
    merged.products.push(...part.products);
    merged.coupons.push(...(part.coupons ?? []));
    merged.contents.push(...(part.contents ?? []));
  }
  return merged;
}

export async function catalogueIsEmpty(db: Kysely<Database>): Promise<boolean> {
  const row = await db.selectFrom("products").select("id").limit(1).executeTakeFirst();
  return row === undefined;
}

const cents = (pesos: number) => Math.round(pesos * 100);

/**
 * Writes the seed catalogue in one transaction: stores, categories and products are inserted or
 * brought up to date by id, and each seeded product's option lists are replaced. Open orders keep
 * their lines, whose prices were copied when they were added.
 */
export async function loadSeed(db: Kysely<Database>, seed: SeedCatalogue = readSeed()): Promise<void> {
  // Made before the transaction: no lock is held while pictures are drawn.
  const pictures = new Map<string, string>();
  for (const { picture } of seed.products) {
    if (!pictures.has(picture)) pictures.set(picture, await cardPicture(picture));
  }
  await db.transaction().execute((trx) => writeSeed(trx, seed, pictures));
}

/**
 * The seed's writes, inside a transaction the caller holds; `pictures` names the card picture
 * drawn for a seed drawing, and a picture it does not name is kept as the file has it.
 */
export async function writeSeed(
  trx: Kysely<Database>,
  seed: SeedCatalogue,
  pictures: ReadonlyMap<string, string> = new Map(),
): Promise<void> {
  const storeOf = new Map(seed.categories.map((category) => [category.id, category.store_id]));
  for (const store of seed.stores) {
    const row = { ...store, search_key: searchKey(store.name) };
    await trx
      .insertInto("stores")
      .values(row)
      .onConflict((conflict) => conflict.column("id").doUpdateSet(row))
      .execute();
  }
  for (const category of seed.categories) {
    await trx
      .insertInto("categories")
      .values(category)
      .onConflict((conflict) => conflict.column("id").doUpdateSet(category))
      .execute();
  }
  for (const product of seed.products) {
    const storeId = storeOf.get(product.category_id);
    if (storeId === undefined) throw new Error(`Product ${product.id} names an unknown category`);
    const row = {
      id: product.id,
      store_id: storeId,
      category_id: product.category_id,
      title: product.title,
      short_description: product.short_description,
      sale_price_cents: cents(product.sale_price),
      previous_price_cents: cents(product.previous_price),
      picture: pictures.get(product.picture) ?? product.picture,
      recommended: product.recommended ? 1 : 0,
      recommended_position: product.recommended_position ?? 0,
      position: product.position,
      hidden: product.hidden ? 1 : 0,
      search_key: searchKey(product.title),
    };
    // A copy open in the menu editor is older than what the seed wrote.
    await trx
      .insertInto("products")
      .values(row)
      .onConflict((conflict) =>
        conflict.column("id").doUpdateSet((eb) => ({ ...row, version: eb("products.version", "+", 1) })),
      )
      .execute();
  }
  for (const product of seed.products) {
    await trx.deleteFrom("product_options").where("product_id", "=", product.id).execute();
    const options = OPTION_GROUPS.flatMap((group) =>
      (product.options[group] ?? []).map((optionId, index) => ({
        product_id: product.id,
        option_group: group,
        option_id: optionId,
        position: index + 1,
      })),
    );
    if (options.length > 0) await trx.insertInto("product_options").values(options).execute();
  }
  for (const content of seed.contents ?? []) {
    await trx
      .insertInto("contents")
      .values(content)
      .onConflict((conflict) => conflict.column("id").doUpdateSet(content))
      .execute();
  }
  // Open orders show their products' names and pictures, which the seed may have changed.
  await reviseOpenOrders(trx);
  for (const coupon of seed.coupons ?? []) {
    // Reloading keeps the uses already counted.
    await saveCoupon(trx, {
      code: coupon.code,
      amount_cents: cents(coupon.amount),
      starts_at: coupon.starts_at,
      ends_at: coupon.ends_at,
      max_uses: coupon.max_uses,
    });
  }
}
