/*
 * Checks a menu file and lists what importing it would change, without writing anything.
 * readMenuFile turns parsed JSON into a MenuFile or a list of reasons; importProblems then looks
 * for references that today's menu cannot satisfy, and menuChanges compares the two menus record
 * by record. The last two trust the MenuFile type and do not repeat the first checks, so reading
 * has to come first. Prices here are in pesos, not cents.
 */
import type { ImportMode, MenuChange, MenuFile } from "../db/menu-file.ts";
import { matchKey } from "../db/text.ts";
import { MAX_PRICE_PESOS } from "./money.ts";
import { descriptionProblem, titleProblem } from "./product-draft.ts";

/**
 * Arrays and null also have typeof "object", so both are excluded before a value is read as a
 * record.
 */
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);
const listOf = (value: unknown) => (Array.isArray(value) ? value : null);

/** A price of the file, in pesos: a number of at most two decimals, from 0 up to the bound. */
function pesosProblem(value: unknown): boolean {
  // True means faulty. Floating point needs the tolerance: 0.29 * 100 is 28.999999999999996 and
  // passes, while 2.345 is about half a cent from a whole number and fails. The finite check must
  // stay, as NaN makes all the comparisons after it false.
  return (
    typeof value !== "number" ||
    !Number.isFinite(value) ||
    value < 0 ||
    value > MAX_PRICE_PESOS ||
    Math.abs(Math.round(value * 100) - value * 100) > 1e-6
  );
}

/**
 * Reads a menu file in the seed's format, checking what the editor's forms check: a file is
 * refused whole, with the reason of each record it cannot take, rather than taken in part.
 */
export function readMenuFile(json: unknown): { menu: MenuFile } | { problems: string[] } {
  if (!isObject(json))
    return { problems: ["El archivo no es un menú (un objeto JSON con stores, categories, products…)"] };
  const problems: string[] = [];
  const lists = ["stores", "categories", "products", "coupons", "contents"] as const;
  for (const key of lists) {
    // A missing list is fine and becomes empty below; a list given as null or as any other type is
    // a problem.
    if (json[key] !== undefined && listOf(json[key]) === null) problems.push(`${key} debe ser una lista`);
  }
  // Stops before the fallbacks below, which would turn a list of the wrong type into an empty one
  // and hide the fault.
  if (problems.length > 0) return { problems };
  // The cast proves nothing about the records, so the loops below read them as unknown and test
  // each field they rely on.
  const menu = {
    stores: listOf(json.stores) ?? [],
    categories: listOf(json.categories) ?? [],
    products: listOf(json.products) ?? [],
    coupons: listOf(json.coupons) ?? [],
    contents: listOf(json.contents) ?? [],
  } as MenuFile;
  const ids = new Set<number>();
  for (const product of menu.products as unknown[]) {
    if (!isObject(product) || !Number.isSafeInteger(product.id)) {
      problems.push("Un producto no tiene id");
      // Without an id the other messages could not say which product they mean, so the rest of its
      // checks are skipped.
      continue;
    }
    const name = `El producto ${product.id}`;
    if (ids.has(product.id as number)) problems.push(`${name} está dos veces`);
    ids.add(product.id as number);
    // A title that is missing or not a string gets the same message as a blank one.
    const title = typeof product.title === "string" ? titleProblem(product.title) : "Ingresá el nombre";
    if (title) problems.push(`${name}: ${title}`);
    const description =
      typeof product.short_description === "string" ? descriptionProblem(product.short_description) : null;
    if (description) problems.push(`${name}: ${description}`);
    if (pesosProblem(product.sale_price)) problems.push(`${name}: el precio no es un importe válido`);
    // An absent or null previous price counts as 0, which is a valid amount.
    if (pesosProblem(product.previous_price ?? 0)) problems.push(`${name}: el precio anterior no es un importe válido`);
    if (!Number.isSafeInteger(product.category_id)) problems.push(`${name}: no tiene categoría`);
    if (product.options !== undefined && !isObject(product.options)) problems.push(`${name}: opciones ilegibles`);
  }
  for (const coupon of menu.coupons as unknown[]) {
    if (!isObject(coupon) || typeof coupon.code !== "string" || coupon.code.trim() === "") {
      problems.push("Un cupón no tiene código");
    } else if (pesosProblem(coupon.amount) || !Number.isSafeInteger(coupon.max_uses)) {
      problems.push(`El cupón ${coupon.code}: importe o usos inválidos`);
    }
  }
  // Contents get a bound of 100000 characters in place of the default that descriptionProblem
  // applies to product descriptions.
  for (const content of menu.contents as unknown[]) {
    if (!isObject(content) || !Number.isSafeInteger(content.id) || typeof content.content !== "string") {
      problems.push("Un contenido no tiene id o texto");
    } else if (descriptionProblem(content.content, 100_000)) {
      problems.push(`El contenido ${content.id}: ${descriptionProblem(content.content, 100_000)}`);
    }
  }
  // One problem is enough to withhold the menu, so a caller never receives both.
  return problems.length > 0 ? { problems } : { menu };
}

/** Differences a file may hold against today's menu that an import cannot apply. */
export function importProblems(current: MenuFile, incoming: MenuFile): string[] {
  const problems: string[] = [];
  const categories = new Map(current.categories.map((category) => [category.id, category]));
  for (const category of incoming.categories) {
    const known = categories.get(category.id);
    // A category known under another store is refused like an unknown one: an import can neither
    // add a category nor move it between stores.
    if (!known || known.store_id !== category.store_id) {
      problems.push(`La categoría ${category.id} no existe: las categorías las fijan las páginas`);
    }
  }
  const stores = new Set(current.stores.map((store) => store.id));
  for (const store of incoming.stores) {
    if (!stores.has(store.id)) problems.push(`La tienda ${store.id} no existe`);
  }
  // Options may point at products of either menu, so a file can offer an option that it adds
  // itself, or one that exists only in today's menu.
  const products = new Set([...current.products, ...incoming.products].map((product) => product.id));
  for (const product of incoming.products) {
    // Looking only at today's categories is enough, since a new category in the file has already
    // been reported above.
    const category = categories.get(product.category_id);
    if (!category)
      problems.push(`El producto ${product.id} está en la categoría ${product.category_id}, que no existe`);
    for (const ids of Object.values(product.options ?? {})) {
      for (const id of ids ?? []) {
        if (!products.has(id))
          problems.push(`El producto ${product.id} ofrece la opción ${id}, que no está en el menú`);
      }
    }
  }
  return problems;
}

/** Fields whose values differ between two records, of the fields named. */
function differing<T extends object>(before: T, after: T, fields: (keyof T)[]): string[] {
  // Comparing JSON text lets arrays match by content, and the null fallback makes an absent field
  // equal to a null one. Order counts: [1,2] and [2,1] differ.
  return fields
    .filter((field) => JSON.stringify(before[field] ?? null) !== JSON.stringify(after[field] ?? null))
    .map(String);
}

/**
 * The id is left out because it is what pairs the two records, so it cannot differ.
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
  // Sorting the entries makes the order of groups irrelevant, as the result is compared as JSON
  // text: { extras: [], carnes: [1] } equals { carnes: [1] }. The ids inside a group keep their
  // order, so rearranging them is a change.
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
    // An omitted flag or position stands for its default, not for "leave as it is". If a product
    // is hidden today and the file says nothing about hidden, the change lists that field.
    const after = {
      ...product,
      hidden: product.hidden ?? false,
      recommended_position: product.recommended_position ?? 0,
    };
    if (!before) {
      changes.push({ subject: "product", id: String(product.id), title: product.title, action: "add", fields: [] });
      continue;
    }
    // Both sides are normalised; doing it to one alone would report a change for every empty group
    // on the other.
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
      // Products already hidden are passed over, so replacing with the same file again does not
      // list them a second time.
      if (!kept.has(product.id) && !product.hidden) {
        changes.push({ subject: "product", id: String(product.id), title: product.title, action: "hide", fields: [] });
      }
    }
  }
  const stores = new Map(current.stores.map((store) => [store.id, store]));
  for (const store of incoming.stores) {
    const before = stores.get(store.id);
    // A store unknown to today's menu produces no change here; importProblems is what reports it.
    const fields = before ? differing(before, store, ["name", "picture", "store_category"]) : [];
    if (fields.length > 0)
      changes.push({ subject: "store", id: String(store.id), title: store.name, action: "change", fields });
  }
  // Coupons are paired by matchKey of their code rather than by the raw text. The code is also
  // among the compared fields, so two spellings with the same key show up as a change and not as
  // an addition.
  const coupons = new Map(current.coupons.map((coupon) => [matchKey(coupon.code), coupon]));
  for (const coupon of incoming.coupons) {
    const before = coupons.get(matchKey(coupon.code));
    const fields = before ? differing(before, coupon, ["code", "amount", "starts_at", "ends_at", "max_uses"]) : [];
    if (!before) changes.push({ subject: "coupon", id: coupon.code, title: coupon.code, action: "add", fields: [] });
    else if (fields.length > 0)
      changes.push({ subject: "coupon", id: coupon.code, title: coupon.code, action: "change", fields });
  }
  // Contents are paired by id alone: under "replace", the same text with a new id is listed as one
  // addition and one removal.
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
  // An empty list means the import would alter nothing that is compared here.
  return changes;
}
