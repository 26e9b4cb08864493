import type { Kysely } from "kysely";
import { productsOfStore, storeOfCategory } from "../db/menu-editor.ts";
import { fieldsRefused } from "../db/refused.ts";
import { type Database, OPTION_GROUPS, type OptionGroup } from "../db/schema.ts";
import { formattedTextProblem } from "./formatted-text.ts";
import { readMoney } from "./money.ts";

export const MAX_TITLE_LENGTH = 120;
export const MAX_DESCRIPTION_LENGTH = 4000;
export const MAX_OPTIONS_PER_GROUP = 60;
export const MAX_RECOMMENDED_POSITION = 10_000;

/** A product as the editor's form sends it: prices as typed. */
export interface ProductInput {
  categoryId: number;
  title: string;
  description: string;
  price: string;
  previousPrice: string;
  recommended: boolean;
  recommendedPosition: number;
  options: Partial<Record<OptionGroup, number[]>>;
}

/** A product ready to be written, prices in cents. */
export interface ProductDraft {
  category_id: number;
  title: string;
  short_description: string;
  sale_price_cents: number;
  previous_price_cents: number;
  recommended: number;
  recommended_position: number;
  options: Record<OptionGroup, number[]>;
}

/** The form's fields that failed, each with the message to show beside it. */
export type FieldProblems = Partial<Record<string, string>>;

export type Checked<T> = { ok: true; value: T } | { ok: false; problems: FieldProblems };

/** Titles are plain text: blanks at the ends go, control characters are refused. */
export function titleProblem(title: string, max = MAX_TITLE_LENGTH): string | null {
  if (title.trim() === "") return "Ingresá el nombre";
  if (title.length > max) return `El nombre tiene a lo sumo ${max} caracteres`;
  // biome-ignore lint/suspicious/noControlCharactersInRegex: a title is one line of text
  if (/[\u0000-\u001f\u007f]/.test(title)) return "El nombre es una sola línea de texto";
  return null;
}

export function descriptionProblem(markup: string, max = MAX_DESCRIPTION_LENGTH): string | null {
  if (markup.length > max) return `El texto tiene a lo sumo ${max} caracteres`;
  if (markup.includes("\u0000")) return "El texto lleva un carácter que no se puede guardar";
  return formattedTextProblem(markup);
}

export function recommendedPositionProblem(position: unknown): string | null {
  return Number.isSafeInteger(position) && (position as number) >= 0 && (position as number) <= MAX_RECOMMENDED_POSITION
    ? null
    : `El lugar entre los recomendados es un número entero de 0 a ${MAX_RECOMMENDED_POSITION}`;
}

/** Where the menu says each category and product is sold; undefined for what it does not hold. */
export interface MenuStores {
  storeOfCategory(categoryId: number): number | undefined;
  storeOfProduct(productId: number): number | undefined;
}

/**
 * The category and the options of a product of `storeId`, against the menu: a product stays in its
 * store's categories, and its options are other products of that store.
 */
export function menuPartsProblems(
  product: { id?: number; categoryId: number; options: Partial<Record<OptionGroup, number[]>> },
  storeId: number,
  menu: MenuStores,
): FieldProblems {
  const problems: FieldProblems = {};
  if (menu.storeOfCategory(product.categoryId) !== storeId) problems.categoryId = "Elegí una categoría de esta tienda";
  const wanted = OPTION_GROUPS.flatMap((group) => product.options[group] ?? []);
  if (product.id !== undefined && wanted.includes(product.id)) {
    problems.options = "Un producto no puede ser opción de sí mismo";
  } else if (wanted.some((id) => menu.storeOfProduct(id) !== storeId)) {
    problems.options = "Una de las opciones no es un producto de esta tienda";
  }
  return problems;
}

/** The editor's form's category and options, checked against the store's menu as it is now. */
export async function refuseForeignParts(
  trx: Kysely<Database>,
  product: { category_id: number; options: Record<OptionGroup, number[]> },
  storeId: number,
  productId?: number,
): Promise<void> {
  const categoryStore = await storeOfCategory(trx, product.category_id);
  const known = await productsOfStore(
    trx,
    storeId,
    OPTION_GROUPS.flatMap((group) => product.options[group]),
  );
  const problems = menuPartsProblems(
    { id: productId, categoryId: product.category_id, options: product.options },
    storeId,
    {
      storeOfCategory: (id) => (id === product.category_id ? categoryStore : undefined),
      storeOfProduct: (id) => (known.has(id) ? storeId : undefined),
    },
  );
  if (Object.keys(problems).length > 0) throw fieldsRefused(problems);
}

/** Checks every field at once, so the form can mark all that failed. */
export function checkProduct(input: ProductInput): Checked<ProductDraft> {
  const problems: FieldProblems = {};
  const title = titleProblem(input.title);
  if (title) problems.title = title;
  const description = descriptionProblem(input.description);
  if (description) problems.description = description;
  const price = readMoney(input.price, "el precio");
  if ("problem" in price) problems.price = price.problem;
  const previous = readMoney(input.previousPrice, "el precio anterior", 0);
  if ("problem" in previous) problems.previousPrice = previous.problem;
  else if ("cents" in price && previous.cents > 0 && previous.cents <= price.cents) {
    problems.previousPrice = "El precio anterior, que se muestra tachado, es mayor que el precio";
  }
  const position = recommendedPositionProblem(input.recommendedPosition);
  if (position) problems.recommendedPosition = position;
  const options = Object.fromEntries(OPTION_GROUPS.map((group) => [group, input.options[group] ?? []])) as Record<
    OptionGroup,
    number[]
  >;
  for (const group of OPTION_GROUPS) {
    const ids = options[group];
    if (ids.length > MAX_OPTIONS_PER_GROUP)
      problems.options = `Un grupo tiene a lo sumo ${MAX_OPTIONS_PER_GROUP} opciones`;
    if (new Set(ids).size !== ids.length) problems.options = "Una opción está dos veces en el mismo grupo";
  }
  if (Object.keys(problems).length > 0 || "problem" in price || "problem" in previous) return { ok: false, problems };
  return {
    ok: true,
    value: {
      category_id: input.categoryId,
      title: input.title.trim(),
      short_description: input.description,
      sale_price_cents: price.cents,
      previous_price_cents: previous.cents,
      recommended: input.recommended ? 1 : 0,
      recommended_position: input.recommendedPosition,
      options,
    },
  };
}
