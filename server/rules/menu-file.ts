/*
 * Compares the current menu with an incoming one and lists the differences, writing nothing.
 * Products, stores and contents are paired by id and coupons by the key of their code, through a
 * map built from the current menu. Products come first in the result, then stores, coupons and
 * contents. Replacing adds a second pass over the current products and contents, to find those
 * that the incoming menu lacks.
 */
import type { ImportMode, MenuChange, MenuFile } from "../db/menu-file.ts";
import { matchKey } from "../db/text.ts";

/** Fields whose values differ between two records, of the fields named. */
function differing<T extends object>(before: T, after: T, fields: (keyof T)[]): string[] {
  // Compared as JSON, so lists are equal by content and absent equals null. The order of an
  // object's keys counts, which is why options are normalized before they get here.
  return fields
    .filter((field) => JSON.stringify(before[field] ?? null) !== JSON.stringify(after[field] ?? null))
    .map(String);
}

/**
 * A product field left out of this list can change without being reported. The id is not in it
 * because it pairs the records.
 */
const PRODUCT_FIELDS = [
  "category_id",
  "title",
  "short_description",
  "sale_price",
  "previous_price",
  "picture",
  "recommended",
  "recommended_position",
  "position",
  "hidden",
  "options",
] as const;

/** An option list as compared: empty groups count as absent. */
function normalOptions(options: Record<string, number[] | undefined> = {}) {
  // Groups are sorted by name so that their order in the file is no difference. Ids keep their
  // order within a group: [3, 5] against [5, 3] is a change.
  return Object.fromEntries(
    Object.entries(options)
      .filter(([, ids]) => (ids ?? []).length > 0)
      .sort(),
  );
}

/**
 * What an import would do, record by record: merging adds and changes what the file holds;
 * replacing also hides the products and removes the contents that it does not hold (coupons are
 * only added or changed: their uses are history). Products are hidden, never deleted: orders name them.
 */
export function menuChanges(current: MenuFile, incoming: MenuFile, mode: ImportMode): MenuChange[] {
  const changes: MenuChange[] = [];
  const products = new Map(current.products.map((product) => [product.id, product]));
  for (const product of incoming.products) {
    const before = products.get(product.id);
    // Fills in what a file may omit; otherwise an absent "hidden" would compare as null against
    // false and report a change that is none.
    const after = {
      ...product,
      hidden: product.hidden ?? false,
      recommended_position: product.recommended_position ?? 0,
    };
    if (!before) {
      changes.push({ subject: "product", id: String(product.id), title: product.title, action: "add", fields: [] });
      continue;
    }
    const fields = differing(
      { ...before, options: normalOptions(before.options) },
      { ...after, options: normalOptions(after.options) },
      [...PRODUCT_FIELDS],
    );
    if (fields.length > 0)
      changes.push({ subject: "product", id: String(product.id), title: product.title, action: "change", fields });
  }
  if (mode === "replace") {
    const kept = new Set(incoming.products.map((product) => product.id));
    for (const product of current.products) {
      // Products already hidden are passed over, so importing the same replacement again does not
      // list them a second time.
      if (!kept.has(product.id) && !product.hidden) {
        changes.push({ subject: "product", id: String(product.id), title: product.title, action: "hide", fields: [] });
      }
    }
  }
  const stores = new Map(current.stores.map((store) => [store.id, store]));
  for (const store of incoming.stores) {
    const before = stores.get(store.id);
    // A store the menu lacks gives no fields and so no change: stores are never added.
    const fields = before ? differing(before, store, ["name", "picture", "store_category"]) : [];
    if (fields.length > 0)
      changes.push({ subject: "store", id: String(store.id), title: store.name, action: "change", fields });
  }
  const coupons = new Map(current.coupons.map((coupon) => [matchKey(coupon.code), coupon]));
  for (const coupon of incoming.coupons) {
    const before = coupons.get(matchKey(coupon.code));
    // The code is compared too: two spellings with the same key are one coupon, and the new
    // spelling is reported as a change.
    const fields = before ? differing(before, coupon, ["code", "amount", "starts_at", "ends_at", "max_uses"]) : [];
    if (!before) changes.push({ subject: "coupon", id: coupon.code, title: coupon.code, action: "add", fields: [] });
    else if (fields.length > 0)
      changes.push({ subject: "coupon", id: coupon.code, title: coupon.code, action: "change", fields });
  }
  const contents = new Map(current.contents.map((content) => [content.id, content]));
  for (const content of incoming.contents) {
    const before = contents.get(content.id);
    const fields = before ? differing(before, content, ["kind", "title", "content", "picture", "position"]) : [];
    if (!before)
      changes.push({ subject: "content", id: String(content.id), title: content.title, action: "add", fields: [] });
    else if (fields.length > 0)
      changes.push({ subject: "content", id: String(content.id), title: content.title, action: "change", fields });
  }
  if (mode === "replace") {
    // With an empty incoming list every current content is reported as removed, whatever its kind;
    // checkMenuFile is what refuses a replacement without the pages.
    const keptContents = new Set(incoming.contents.map((content) => content.id));
    for (const content of current.contents) {
      if (!keptContents.has(content.id)) {
        changes.push({
          subject: "content",
          id: String(content.id),
          title: content.title,
          action: "remove",
          fields: [],
        });
      }
    }
  }
  return changes;
}
