/*
 * Turns parsed JSON into a menu that can be written, or into lines that say why it cannot. The
 * shape is settled first; then the five lists are checked in turn against the current menu, all
 * adding what is wrong to one shared list of refusals. Rows come back from those checks even when
 * refused, merely cast to their types, so the menu is handed out solely when the shared list is
 * empty. Amounts go from pesos to typed text, to cents and back to pesos, which lets the forms'
 * own reading judge them.
 */
import { MENU_FILE_FIELD_NAMES, type MenuChangeLine } from "../../shop/menu.ts";
import type { ImportMode, MenuFile } from "../db/menu-file.ts";
import { OPTION_GROUPS, type OptionGroup } from "../db/schema.ts";
import { matchKey } from "../db/text.ts";
import { CONTENT_KINDS, contentProblems } from "./content-draft.ts";
import { checkCoupon } from "./coupon-draft.ts";
import { picturePathProblem } from "./picture-path.ts";
import {
  checkProduct,
  type FieldProblems,
  type MenuStores,
  menuPartsProblems,
  type ProductInput,
  titleProblem,
} from "./product-draft.ts";

type Subject = MenuChangeLine["subject"];
type Row = Record<string, unknown>;

/**
 * typeof answers "object" for null and for arrays too, so both are ruled out before a property is
 * read by name.
 */
const isObject = (value: unknown): value is Row => typeof value === "object" && value !== null && !Array.isArray(value);
const LISTS = ["stores", "categories", "products", "coupons", "contents"] as const;
/**
 * Bounds a product's position from 1 upwards, and a content's on both sides of zero.
 */
const MAX_POSITION = 1_000_000;
const STORE_CATEGORIES = [1, 3];

export const NOT_A_MENU = "El archivo no es un menú de la tienda";
export const FILE_REFUSED = "El archivo no se puede importar: nada se cambió. Corregí estas filas y volvé a probar";

export type MenuFileCheck = { menu: MenuFile } | { refused: string; problems: string[] };

const lowerFirst = (text: string) => text.charAt(0).toLowerCase() + text.slice(1);
/**
 * A string such as "12", a fraction, 0 and anything past 2^53 - 1 are no ids, so the id lookups
 * below compare number with number.
 */
const isId = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) > 0;
const isPosition = (value: unknown, min: number) =>
  Number.isSafeInteger(value) && (value as number) >= min && (value as number) <= MAX_POSITION;
/** A price of the file (pesos) as the form would have it typed, so that the form's reading checks it. */
const typed = (value: unknown): string => (value === undefined ? "" : String(value));
/**
 * Undoes the forms' reading into cents: a file's 250.5 is typed as "250.5", read as 25050 and
 * written back as 250.5.
 */
const pesos = (cents: number) => cents / 100;
/**
 * Stands in "" for a value of another type, so the forms' rules, which call string methods, never
 * throw on a file's row. Where "" would pass a rule, the caller has to test the type itself.
 */
const text = (value: unknown): string => (typeof value === "string" ? value : "");

/** A record as the operator knows it: "Producto «Bucket Clásico» (id 12)". */
function rowName(kind: string, title: unknown, id?: unknown): string {
  // Tags go and runs of blanks become one space, so a formatted or multi-line title still fits in
  // one line of the report.
  const plain =
    typeof title === "string"
      ? title
          .replace(/<[^>]*>/g, "")
          .replace(/\s+/g, " ")
          .trim()
      : "";
  const shown = plain === "" ? "" : ` «${plain.length > 60 ? `${plain.slice(0, 60)}…` : plain}»`;
  // An id that is not a number is shown as JSON, cut to 30 characters: the string "12" keeps its
  // quotes and can be told from the number 12. Records without an id, such as coupons, get no
  // suffix.
  const named =
    id === undefined ? "" : ` (id ${typeof id === "number" ? id : String(JSON.stringify(id)).slice(0, 30)})`;
  return `${kind}${shown}${named}`;
}

/**
 * The form's fields whose messages speak only of "the text": an import's line names which field.
 * Keyed by the form's field, valued by the file's.
 */
const NAMED_FIELDS: Partial<Record<Subject | "category", Record<string, string>>> = {
  product: { description: "short_description" },
  content: { title: "title", content: "content" },
};

/** The refused rows of a file, each a line that names the record and says what is wrong with it. */
class Refusals {
  /**
   * Filled by all the list checks in the order they run; a single line here refuses the whole
   * file.
   */
  readonly lines: string[] = [];

  /**
   * Adds one line per record however many fields failed, and none when there are no problems, so
   * callers may pass every row without testing first.
   */
  row(subject: Subject | "category", name: string, problems: FieldProblems): void {
    const said = Object.entries(problems).flatMap(([field, message]) => {
      if (!message) return [];
      const named = NAMED_FIELDS[subject]?.[field];
      // The label comes from the file's field names, reached through the form's: a product's
      // "description" is looked up as "short_description". Ruling out "category" narrows the
      // subject to the keys that the table of names has.
      const label = named && subject !== "category" ? MENU_FILE_FIELD_NAMES[subject][named] : undefined;
      return [label ? `${label.toLowerCase()}: ${lowerFirst(message)}` : lowerFirst(message)];
    });
    if (said.length > 0) this.lines.push(`${name}: ${said.join("; ")}`);
  }
}

/** An option list of the file: groups the composer knows, each a list of product ids. */
function readOptions(value: unknown): Partial<Record<OptionGroup, number[]>> | null {
  // Absent options mean no options, while null as the answer means unreadable: one unknown group
  // or one bad id spoils the whole value, and an explicit null in the file does too.
  if (value === undefined) return {};
  if (!isObject(value)) return null;
  const groups = new Set<string>(OPTION_GROUPS);
  for (const [group, ids] of Object.entries(value)) {
    if (!groups.has(group) || !Array.isArray(ids) || !ids.every(isId)) return null;
  }
  return value as Partial<Record<OptionGroup, number[]>>;
}

/**
 * Reads a menu file in the seed's format against the menu as it is, through the rules the editor's
 * forms apply: a file is refused whole, each refused record named with what is wrong with it, or
 * answered as it will be written.
 */
export function checkMenuFile(json: unknown, current: MenuFile, today: string, mode: ImportMode): MenuFileCheck {
  // One known list is enough, so a file with nothing but coupons is still a menu.
  if (!isObject(json) || !LISTS.some((key) => json[key] !== undefined)) {
    return {
      refused: NOT_A_MENU,
      problems: [
        "Un menú es el archivo que exporta esta página: trae productos, categorías, tiendas, cupones y contenidos.",
      ],
    };
  }
  // A list may be left out, but one that is present must be an array; null counts as present and
  // is refused here.
  const notLists = LISTS.filter((key) => json[key] !== undefined && !Array.isArray(json[key]));
  if (notLists.length > 0) {
    return { refused: NOT_A_MENU, problems: notLists.map((key) => `«${key}» no es una lista`) };
  }
  // Missing lists read as empty, and a row that is not an object becomes {}, so the checks can
  // read its fields without throwing.
  const list = (key: (typeof LISTS)[number]) =>
    ((json[key] as unknown[] | undefined) ?? []).map((row) => (isObject(row) ? row : {}));
  // One collector serves all the checks, so a single try reports the problems of every list
  // together.
  const refusals = new Refusals();
  const menu: MenuFile = {
    stores: checkStores(list("stores"), current, refusals),
    categories: checkCategories(list("categories"), current, refusals),
    products: checkProducts(list("products"), current, refusals),
    coupons: checkCoupons(list("coupons"), current, today, refusals),
    contents: checkContents(list("contents"), current, mode, refusals),
  };
  return refusals.lines.length > 0 ? { refused: FILE_REFUSED, problems: refusals.lines } : { menu };
}

function checkStores(rows: Row[], current: MenuFile, refusals: Refusals): MenuFile["stores"] {
  const known = new Set(current.stores.map((store) => store.id));
  for (const store of rows) {
    const problems: FieldProblems = {};
    if (!known.has(store.id as number)) problems.id = "La tienda no existe: las tiendas las fijan las páginas";
    const name = typeof store.name === "string" ? titleProblem(store.name) : "Ingresá el nombre";
    if (name) problems.name = name;
    const picture = picturePathProblem(store.picture);
    if (picture) problems.picture = picture;
    // Compared strictly: the string "1" is refused, although it looks the same in the file.
    if (!STORE_CATEGORIES.includes(store.store_category as number)) {
      problems.store_category = "«En el listado» es 1 (en el listado de tiendas) o 3 (fuera de él)";
    }
    refusals.row("store", rowName("Tienda", store.name, store.id), problems);
  }
  // The name was judged with blanks at its ends allowed; they are cut here, and the other fields
  // pass through as they came.
  return rows.map((store) => ({ ...store, name: text(store.name).trim() })) as MenuFile["stores"];
}

/**
 * A category stays in the store it has: one that belongs to store 1 and is listed under store 2 is
 * refused. The rows are returned unaltered.
 */
function checkCategories(rows: Row[], current: MenuFile, refusals: Refusals): MenuFile["categories"] {
  const known = new Map(current.categories.map((category) => [category.id, category]));
  for (const category of rows) {
    if (known.get(category.id as number)?.store_id !== category.store_id) {
      refusals.row("category", rowName("Categoría", category.name, category.id), {
        id: "No existe en esa tienda: las categorías las fijan las páginas",
      });
    }
  }
  return rows as MenuFile["categories"];
}

/** Where each category and product will be sold once the file is written. */
function storesAfter(rows: Row[], current: MenuFile): MenuStores {
  // Categories are read from the current menu alone, since a file cannot move them between stores.
  const categories = new Map(current.categories.map((category) => [category.id, category.store_id]));
  const products = new Map(current.products.map((product) => [product.id, categories.get(product.category_id)]));
  // All rows are laid over the current products before any is checked, so a product may have as an
  // option another one that the file adds further down. A row with an unknown category leaves its
  // product without a store.
  for (const product of rows) {
    if (isId(product.id)) products.set(product.id, categories.get(product.category_id as number));
  }
  return { storeOfCategory: (id) => categories.get(id), storeOfProduct: (id) => products.get(id) };
}

function checkProducts(rows: Row[], current: MenuFile, refusals: Refusals): MenuFile["products"] {
  const after = storesAfter(rows, current);
  // With no rows laid over it, this is the menu as it stands, needed to know which store a product
  // already belongs to.
  const before = storesAfter([], current);
  const seen = new Set<unknown>();
  return rows.map((product) => {
    const problems: FieldProblems = {};
    if (!isId(product.id)) problems.id = "El id es un número entero positivo";
    else if (seen.has(product.id)) problems.id = "Está dos veces en el archivo";
    seen.add(product.id);
    const options = readOptions(product.options);
    // Null becomes "null" and is refused as not a number, whereas an absent price becomes "" and
    // is refused as missing.
    const price = typed(product.sale_price);
    const previous = typed(product.previous_price);
    // Unreadable values are replaced by harmless ones so that the form's check can run on the
    // remaining fields; the tests after it report what was replaced.
    const input: ProductInput = {
      categoryId: product.category_id as number,
      title: text(product.title),
      description: text(product.short_description),
      price,
      previousPrice: previous === "0" ? "" : previous,
      recommended: product.recommended === true,
      recommendedPosition: (product.recommended_position ?? 0) as number,
      options: options ?? {},
    };
    const checked = checkProduct(input);
    Object.assign(problems, checked.ok ? {} : checked.problems);
    // A description of another type was read as "", which the form accepts, so it has to be caught
    // here or the text would be lost silently.
    if (product.short_description !== undefined && typeof product.short_description !== "string") {
      problems.description = "El texto no se puede leer";
    }
    if (options === null) problems.options = "Las opciones del plato no se pueden leer";
    const picture = picturePathProblem(product.picture);
    if (picture) problems.picture = picture;
    // Anything but true was read as false above; without this test "yes" would quietly turn the
    // mark off.
    if (product.recommended !== undefined && typeof product.recommended !== "boolean") {
      problems.recommended = "«Recomendado» es true o false";
    }
    if (product.hidden !== undefined && typeof product.hidden !== "boolean") {
      problems.hidden = "«Oculto» es true o false";
    }
    if (!isPosition(product.position, 1)) {
      problems.position = `El orden en la categoría es un número entero de 1 a ${MAX_POSITION}`;
    }
    // The store a product already has wins over that of its new category. If product 12 is sold in
    // store 1 and the file puts it in a category of store 2, the store here is 1 and the category
    // is refused. A new product takes its category's store.
    const store =
      (isId(product.id) ? before.storeOfProduct(product.id) : undefined) ?? after.storeOfCategory(input.categoryId);
    if (after.storeOfCategory(input.categoryId) === undefined) {
      problems.categoryId = `La categoría ${JSON.stringify(product.category_id ?? null)} no existe`;
    } else if (store !== undefined) {
      // Without a valid id the test for a product being its own option is skipped; the bad id has
      // its own message already.
      const id = isId(product.id) ? product.id : undefined;
      Object.assign(
        problems,
        menuPartsProblems({ id, categoryId: input.categoryId, options: input.options }, store, after),
      );
    }
    refusals.row("product", rowName("Producto", product.title, product.id), problems);
    // The raw row just fills its place: a failed check has at least one problem, so the line added
    // above already refuses the file.
    if (!checked.ok) return product as MenuFile["products"][number];
    // Written as the form's reading left it.
    const { title, sale_price_cents, previous_price_cents } = checked.value;
    return {
      ...product,
      title,
      short_description: input.description,
      sale_price: pesos(sale_price_cents),
      previous_price: pesos(previous_price_cents),
      recommended: input.recommended,
      options: input.options,
    } as MenuFile["products"][number];
  });
}

function checkCoupons(rows: Row[], current: MenuFile, today: string, refusals: Refusals): MenuFile["coupons"] {
  // Last days by the same key that finds repeated codes. A coupon that ended on 2024-05-31 can be
  // imported again in June with that day, but not with another past one.
  const lastDays = new Map(current.coupons.map((coupon) => [matchKey(coupon.code), coupon.ends_at]));
  const seen = new Set<string>();
  return rows.map((coupon) => {
    const key = matchKey(text(coupon.code).trim());
    const amount = typed(coupon.amount);
    const checked = checkCoupon(
      {
        code: text(coupon.code),
        amount,
        firstDay: text(coupon.starts_at),
        lastDay: text(coupon.ends_at),
        maxUses: coupon.max_uses as number,
      },
      today,
      lastDays.get(key),
    );
    const problems: FieldProblems = checked.ok ? {} : { ...checked.problems };
    // Blank codes are not counted as repeats of each other, as the code's own rule already refuses
    // them.
    if (key !== "" && seen.has(key)) problems.code = "Está dos veces en el archivo (sin importar mayúsculas)";
    seen.add(key);
    refusals.row("coupon", rowName("Cupón", coupon.code), problems);
    if (!checked.ok) return coupon as MenuFile["coupons"][number];
    return {
      ...coupon,
      code: checked.value.code,
      amount: pesos(checked.value.amount_cents),
    } as MenuFile["coupons"][number];
  });
}

function checkContents(rows: Row[], current: MenuFile, mode: ImportMode, refusals: Refusals): MenuFile["contents"] {
  const kinds = new Map(current.contents.map((content) => [content.id, content.kind]));
  const seen = new Set<unknown>();
  for (const content of rows) {
    const problems: FieldProblems = {};
    if (!isId(content.id)) problems.id = "El id es un número entero positivo";
    else if (seen.has(content.id)) problems.id = "Está dos veces en el archivo";
    seen.add(content.id);
    if (!CONTENT_KINDS.includes(content.kind as (typeof CONTENT_KINDS)[number])) {
      problems.kind = "El tipo es page (términos, privacidad) o news (noticia)";
    } else if (kinds.has(content.id as number) && kinds.get(content.id as number) !== content.kind) {
      problems.kind = "El tipo de un contenido no cambia";
    }
    Object.assign(problems, contentProblems({ title: text(content.title), content: text(content.content) }));
    const picture = picturePathProblem(content.picture);
    if (picture) problems.picture = picture;
    // Negative positions are allowed here, unlike a product's, so the bound is on the absolute
    // value.
    if (!Number.isSafeInteger(content.position) || Math.abs(content.position as number) > MAX_POSITION) {
      problems.position = `El orden es un número entero de -${MAX_POSITION} a ${MAX_POSITION}`;
    }
    refusals.row("content", rowName("Contenido", content.title, content.id), problems);
  }
  // Runs after the loop because it needs every id of the file. A replacing file that leaves out
  // the contents list is therefore refused if the menu has any page.
  if (mode === "replace") {
    // The frame links to the terms and the privacy pages: only news leave the menu.
    for (const page of current.contents.filter((content) => content.kind === "page" && !seen.has(content.id))) {
      refusals.row("content", rowName("Contenido", page.title, page.id), {
        kind: "Las páginas no se quitan: el archivo que reemplaza el menú las trae",
      });
    }
  }
  return rows.map((content) => ({ ...content, title: text(content.title).trim() })) as MenuFile["contents"];
}
