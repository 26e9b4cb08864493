/*
 * Turns the text fields a page posts for one dish into a Dish of product records, and finds an
 * option that has run out. checkDish passes each field, with the option list of its group, to
 * singleChoice, ticked or counted. These resolve ids through optionIn, so a Dish holds the records
 * of the given lists and nothing the page claimed about them. The first fault throws a Refusal, so
 * a partly checked Dish is never returned. Stock is a separate step: checkDish does not look at
 * sold_out, soldOutChoice does.
 */
import type { ProductShown } from "../db/catalogue.ts";
import type { OptionGroup } from "../db/schema.ts";
import type { Fields } from "../http/fields.ts";
import { Refusal } from "../http/refusal.ts";
import { readId } from "../ids.ts";

/**
 * Caps the sum of quantities over all dressings, not the number of kinds: two of one kind already
 * fill it.
 */
export const DRESSING_LIMIT = 2;
/**
 * The default bound of readQuantity, so it holds for the dish and also for each single dressing or
 * extra.
 */
export const MAX_QUANTITY = 99;
export const MAX_COMMENT_LENGTH = 500;

/** A dish as the page composed it, every option checked against the product's own lists. */
export interface Dish {
  /**
   * Null here, as for meat and drink, means that the product offers no such group; when it does, a
   * choice is compulsory.
   */
  salad: ProductShown | null;
  meat: ProductShown | null;
  drink: ProductShown | null;
  personalisations: ProductShown[];
  dressings: { option: ProductShown; quantity: number }[];
  extras: { option: ProductShown; quantity: number }[];
  quantity: number;
  comment: string;
}

/** A quantity read as a number that is whole and from 1: "02" and "1.0" pass, "2.5", "-1" and "x" do not. */
export function readQuantity(text: string, max = MAX_QUANTITY): number | null {
  const trimmed = text.trim();
  // The pattern comes first because Number alone would also accept forms such as "1e1" or "0x10".
  // A leading plus is allowed.
  if (trimmed === "" || !/^[+]?\d+(\.0*)?$/.test(trimmed)) return null;
  const value = Number(trimmed);
  // "0" matches the pattern and is turned away only here, as is "100" under the default bound.
  return Number.isInteger(value) && value >= 1 && value <= max ? value : null;
}

/** The pieces of a list that ends with its separator ("12_15_"); null when a piece is empty. */
function pieces(text: string, separator: string): string[] | null {
  if (text === "") return [];
  const parts = text.split(separator);
  // Only one empty piece is dropped at the end: "12_15_" gives 12 and 15, while "12__" keeps an
  // empty piece and yields null. A list without the final separator is read too.
  if (parts.at(-1) === "") parts.pop();
  return parts.every((part) => part !== "") ? parts : null;
}

/**
 * An unreadable id and an id outside the list both give null. A match is the list's own object,
 * which lets callers spot duplicates by identity.
 */
function optionIn(list: ProductShown[], idText: string): ProductShown | null {
  const id = readId(idText);
  return id === null ? null : (list.find((option) => option.id === id) ?? null);
}

const REQUIRED_MESSAGES: Record<"ensaladas" | "carnes" | "bebidas", string> = {
  ensaladas: "Debes seleccionar una ensalada",
  carnes: "Debes seleccionar una carne",
  bebidas: "Debes seleccionar una bebida",
};

function singleChoice(list: ProductShown[], text: string, group: keyof typeof REQUIRED_MESSAGES): ProductShown | null {
  // With nothing to choose from, only an empty field is accepted; any text names an option the
  // product does not have.
  if (list.length === 0) {
    if (text === "") return null;
    throw new Refusal("La opción no corresponde al producto");
  }
  const option = optionIn(list, text);
  if (!option) throw new Refusal(REQUIRED_MESSAGES[group]);
  return option;
}

function ticked(list: ProductShown[], text: string): ProductShown[] {
  const ids = pieces(text, "_");
  if (ids === null) throw new Refusal("Personalización inválida");
  const chosen: ProductShown[] = [];
  for (const id of ids) {
    const option = optionIn(list, id);
    // A repeated id finds the same object again, so "12_12_" is refused rather than reduced to
    // one.
    if (!option || chosen.includes(option)) throw new Refusal("Personalización inválida");
    chosen.push(option);
  }
  return chosen;
}

function counted(list: ProductShown[], text: string, what: string): { option: ProductShown; quantity: number }[] {
  const entries = pieces(text, ",");
  if (entries === null) throw new Refusal(`${what} inválido`);
  const chosen: { option: ProductShown; quantity: number }[] = [];
  for (const entry of entries) {
    // An entry is id and quantity, as in "12_2". A missing quantity reads as "" and fails in
    // readQuantity; a third piece, as in "12_2_1", lands in rest and is refused.
    const [idText, quantityText, ...rest] = entry.split("_");
    const option = optionIn(list, idText ?? "");
    const quantity = readQuantity(quantityText ?? "");
    if (rest.length > 0 || !option || quantity === null || chosen.some((c) => c.option === option)) {
      throw new Refusal(`${what} inválido`);
    }
    chosen.push({ option, quantity });
  }
  return chosen;
}

/**
 * Checks what the page sent against the product's option lists, as the shop must whatever a page
 * did; the first fault refuses the add.
 */
export function checkDish(fields: Fields, lists: Record<OptionGroup, ProductShown[]>): Dish {
  // The order of these checks decides which message is shown: with both drink and meat missing,
  // the page hears about the drink.
  const salad = singleChoice(lists.ensaladas, fields.text("ensalada"), "ensaladas");
  const drink = singleChoice(lists.bebidas, fields.text("bebida"), "bebidas");
  const meat = singleChoice(lists.carnes, fields.text("carne"), "carnes");
  const personalisations = ticked(lists.personalizados, fields.text("personalizado"));
  const dressings = counted(lists.aderezos, fields.text("aderezo"), "Aderezo");
  // counted bounds each entry by itself, so the total needs its own check: "12_1,15_2" passes
  // counted but adds up to 3 and is refused.
  if (dressings.reduce((sum, dressing) => sum + dressing.quantity, 0) > DRESSING_LIMIT) {
    throw new Refusal(
      `No es posible agregar el aderezo, la cantidad total de aderezos no puede superar a ${DRESSING_LIMIT}`,
    );
  }
  const extras = counted(lists.extras, fields.text("extra"), "Extra");
  const quantity = readQuantity(fields.text("cantidad"));
  if (quantity === null) throw new Refusal("Cantidad inválida");
  const comment = fields.text("comentarios");
  if (comment.length > MAX_COMMENT_LENGTH) throw new Refusal("El comentario es demasiado largo");
  return { salad, meat, drink, personalisations, dressings, extras, quantity, comment };
}

/** The first option of the dish that the shop has run out of, if any. */
export function soldOutChoice(dish: Dish): ProductShown | undefined {
  const chosen = [
    dish.salad,
    dish.meat,
    dish.drink,
    ...dish.personalisations,
    ...dish.dressings.map((choice) => choice.option),
    ...dish.extras.map((choice) => choice.option),
  ];
  // Null stands for a group the product lacks and must be skipped before sold_out is read.
  return chosen.find((option): option is ProductShown => option !== null && option.sold_out === 1);
}
