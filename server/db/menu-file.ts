/*
 * Converts the menu from its tables into one plain object that can be saved as a file, and writes
 * such an object back. An import takes the whole incoming menu, whose records are written, and a
 * list of changes, which decides what is hidden, removed and logged; the two must belong to the
 * same comparison. No transaction is opened here, so the caller has to pass one for an import to
 * succeed or fail as a whole.
 */
import type { Kysely } from "kysely";
import type { MenuChangeLine } from "../../shop/menu.ts";
import { logChange } from "./change-log.ts";
import { saveCoupon } from "./coupons.ts";
import { optionListsOf } from "./menu-editor.ts";
import { type Database, OPTION_GROUPS } from "./schema.ts";
import { type SeedCatalogue, writeSeed } from "./seed.ts";

export type MenuFile = Required<SeedCatalogue>;
/**
 * applyMenu is not told the mode: a replace reaches it only as hide and remove lines among the
 * changes.
 */
export type ImportMode = "merge" | "replace";

/** One line of an import's preview: what it does to one record. */
export type MenuChange = MenuChangeLine;

const pesos = (cents: number) => cents / 100;

/** The whole menu in the seed's format: what `npm run seed` and an import read. */
export async function exportMenu(db: Kysely<Database>): Promise<MenuFile> {
  const [stores, categories, products, options, coupons, contents] = await Promise.all([
    db.selectFrom("stores").select(["id", "name", "picture", "store_category"]).orderBy("id").execute(),
    db.selectFrom("categories").select(["id", "store_id", "name", "listed"]).orderBy("id").execute(),
    db
      .selectFrom("products")
      .selectAll()
      .orderBy("store_id")
      .orderBy("category_id")
      .orderBy("position")
      .orderBy("id")
      .execute(),
    db
      .selectFrom("product_options")
      .selectAll()
      .orderBy("product_id")
      .orderBy("option_group")
      .orderBy("position")
      .execute(),
    db.selectFrom("coupons").selectAll().orderBy("code_key").execute(),
    db.selectFrom("contents").selectAll().orderBy("id").execute(),
  ]);
  // Rows arrive sorted by position, so appending keeps each list in order: options 3 and 5 of
  // product 7 under extras end up as the list [3, 5].
  const optionsOf = new Map<number, Partial<Record<string, number[]>>>();
  for (const option of options) {
    const lists = optionsOf.get(option.product_id) ?? {};
    lists[option.option_group] = [...(lists[option.option_group] ?? []), option.option_id];
    optionsOf.set(option.product_id, lists);
  }
  return {
    stores,
    categories,
    products: products.map((product) => ({
      id: product.id,
      category_id: product.category_id,
      title: product.title,
      short_description: product.short_description,
      sale_price: pesos(product.sale_price_cents),
      previous_price: pesos(product.previous_price_cents),
      picture: product.picture,
      recommended: product.recommended === 1,
      recommended_position: product.recommended_position,
      position: product.position,
      hidden: product.hidden === 1,
      options: Object.fromEntries(
        OPTION_GROUPS.flatMap((group) => {
          // A group without options is left out, not exported as an empty list; a product with
          // none gets an empty object.
          const ids = optionsOf.get(product.id)?.[group];
          return ids ? [[group, ids]] : [];
        }),
      ),
    })),
    coupons: coupons.map((coupon) => ({
      code: coupon.code,
      amount: pesos(coupon.amount_cents),
      starts_at: coupon.starts_at,
      ends_at: coupon.ends_at,
      max_uses: coupon.max_uses,
    })),
    contents: contents.map(({ version: _version, ...content }) => content),
  };
}

/**
 * Applies an import whose changes were listed: the file's records are written as the seed writes
 * them (categories are the pages' and stay as they are); on replace, the products it lacks are
 * hidden and the contents it lacks removed. Each change goes into the change log.
 */
export async function applyMenu(
  trx: Kysely<Database>,
  incoming: MenuFile,
  changes: MenuChange[],
  operatorUser: string,
  at: Date,
): Promise<void> {
  // Has to be read before writeSeed overwrites the rows. Added products have no earlier record and
  // are logged with null.
  const before = new Map<string, unknown>();
  for (const change of changes.filter((change) => change.subject === "product" && change.action !== "add")) {
    before.set(change.id, await productRecord(trx, Number(change.id)));
  }
  const categories = await trx.selectFrom("categories").select(["id", "store_id", "name", "listed"]).execute();
  // The database's own categories stand in for the file's, so what the file says of them has no
  // effect. Coupons are held back for saveCoupon, which takes cents.
  await writeSeed(trx, { ...incoming, categories, coupons: [] });
  // The amount is rounded because floating point can miss the whole cent: 19.99 * 100 gives
  // 1998.9999999999998, which becomes 1999.
  for (const coupon of incoming.coupons) {
    await saveCoupon(trx, {
      code: coupon.code,
      amount_cents: Math.round(coupon.amount * 100),
      starts_at: coupon.starts_at,
      ends_at: coupon.ends_at,
      max_uses: coupon.max_uses,
    });
  }
  for (const change of changes) {
    // The row and its options stay. Raising the version makes an editor's save based on the older
    // one match no row, so it cannot undo the hide unnoticed.
    if (change.subject === "product" && change.action === "hide") {
      await trx
        .updateTable("products")
        .set((eb) => ({ hidden: 1, version: eb("version", "+", 1) }))
        .where("id", "=", Number(change.id))
        .execute();
    }
    if (change.subject === "content" && change.action === "remove") {
      await trx.deleteFrom("contents").where("id", "=", Number(change.id)).execute();
    }
    // Read after the writes above, so the log shows the product as the import left it. Other
    // subjects log the change line itself.
    const after = change.subject === "product" ? await productRecord(trx, Number(change.id)) : change;
    await logChange(
      trx,
      {
        operatorUser,
        subject: change.subject,
        subjectId: change.id,
        action: `import:${change.action}`,
        before: before.get(change.id) ?? null,
        after,
      },
      at,
    );
  }
}

/** A product as the change log keeps it: its columns and its option lists. */
export async function productRecord(db: Kysely<Database>, id: number) {
  const product = await db.selectFrom("products").selectAll().where("id", "=", id).executeTakeFirst();
  if (!product) return null;
  // The search key is derived from the title, so the log does without it. Prices stay in cents
  // here, unlike in an export.
  const { search_key: _key, ...columns } = product;
  return { ...columns, options: await optionListsOf(db, id) };
}
