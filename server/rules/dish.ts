import type { ProductShown } from "../db/catalogue.ts";
import type { OptionGroup } from "../db/schema.ts";
import type { Fields } from "../http/fields.ts";
import { readId } from "../ids.ts";

export const DRESSING_LIMIT = 2;
export const MAX_QUANTITY = 99;
export const MAX_COMMENT_LENGTH = 500;

/** A dish as the page composed it, every option checked against the product's own lists. */
export interface Dish {
  salad: ProductShown | null;
  meat: ProductShown | null;
  drink: ProductShown | null;
  personalisations: ProductShown[];
  dressings: { option: ProductShown; quantity: number }[];
  extras: { option: ProductShown; quantity: number }[];
  quantity: number;
  comment: string;
}

export type Checked<T> = { ok: true; value: T } | { ok: false; mensaje: string };

const refuse = (mensaje: string): { ok: false; mensaje: string } => ({ ok: false, mensaje });

/** A quantity read as a number that is whole and from 1: "02" and "1.0" pass, "2.5", "-1" and "x" do not. */
export function readQuantity(text: string, max = MAX_QUANTITY): number | null {
  const trimmed = text.trim();
  if (trimmed === "" || !/^[+]?\d+(\.0*)?$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isInteger(value) && value >= 1 && value <= max ? value : null;
}

/** The pieces of a list that ends with its separator ("12_15_"); null when a piece is empty. */
function pieces(text: string, separator: string): string[] | null {
  if (text === "") return [];
  const parts = text.split(separator);
  if (parts.at(-1) === "") parts.pop();
  return parts.every((part) => part !== "") ? parts : null;
}

function optionIn(list: ProductShown[], idText: string): ProductShown | null {
  const id = readId(idText);
  return id === null ? null : (list.find((option) => option.id === id) ?? null);
}

const REQUIRED_MESSAGES: Record<"ensaladas" | "carnes" | "bebidas", string> = {
  ensaladas: "Debes seleccionar una ensalada",
  carnes: "Debes seleccionar una carne",
  bebidas: "Debes seleccionar una bebida",
};

function singleChoice(
  list: ProductShown[],
  text: string,
  group: keyof typeof REQUIRED_MESSAGES,
): Checked<ProductShown | null> {
  if (list.length === 0)
    return text === "" ? { ok: true, value: null } : refuse("La opción no corresponde al producto");
  const option = optionIn(list, text);
  return option ? { ok: true, value: option } : refuse(REQUIRED_MESSAGES[group]);
}

function ticked(list: ProductShown[], text: string): Checked<ProductShown[]> {
  const ids = pieces(text, "_");
  if (ids === null) return refuse("Personalización inválida");
  const chosen: ProductShown[] = [];
  for (const id of ids) {
    const option = optionIn(list, id);
    if (!option || chosen.includes(option)) return refuse("Personalización inválida");
    chosen.push(option);
  }
  return { ok: true, value: chosen };
}

function counted(
  list: ProductShown[],
  text: string,
  what: string,
): Checked<{ option: ProductShown; quantity: number }[]> {
  const entries = pieces(text, ",");
  if (entries === null) return refuse(`${what} inválido`);
  const chosen: { option: ProductShown; quantity: number }[] = [];
  for (const entry of entries) {
    const [idText, quantityText, ...rest] = entry.split("_");
    const option = optionIn(list, idText ?? "");
    const quantity = readQuantity(quantityText ?? "");
    if (rest.length > 0 || !option || quantity === null || chosen.some((c) => c.option === option)) {
      return refuse(`${what} inválido`);
    }
    chosen.push({ option, quantity });
  }
  return { ok: true, value: chosen };
}

/** Checks what the page sent against the product's option lists, as the shop must whatever a page did. */
export function checkDish(fields: Fields, lists: Record<OptionGroup, ProductShown[]>): Checked<Dish> {
  const salad = singleChoice(lists.ensaladas, fields.text("ensalada"), "ensaladas");
  if (!salad.ok) return salad;
  const drink = singleChoice(lists.bebidas, fields.text("bebida"), "bebidas");
  if (!drink.ok) return drink;
  const meat = singleChoice(lists.carnes, fields.text("carne"), "carnes");
  if (!meat.ok) return meat;
  const personalisations = ticked(lists.personalizados, fields.text("personalizado"));
  if (!personalisations.ok) return personalisations;
  const dressings = counted(lists.aderezos, fields.text("aderezo"), "Aderezo");
  if (!dressings.ok) return dressings;
  const dressingTotal = dressings.value.reduce((sum, dressing) => sum + dressing.quantity, 0);
  if (dressingTotal > DRESSING_LIMIT) {
    return refuse(
      `No es posible agregar el aderezo, la cantidad total de aderezos no puede superar a ${DRESSING_LIMIT}`,
    );
  }
  const extras = counted(lists.extras, fields.text("extra"), "Extra");
  if (!extras.ok) return extras;
  const quantity = readQuantity(fields.text("cantidad"));
  if (quantity === null) return refuse("Cantidad inválida");
  const comment = fields.text("comentarios");
  if (comment.length > MAX_COMMENT_LENGTH) return refuse("El comentario es demasiado largo");
  return {
    ok: true,
    value: {
      salad: salad.value,
      meat: meat.value,
      drink: drink.value,
      personalisations: personalisations.value,
      dressings: dressings.value,
      extras: extras.value,
      quantity,
      comment,
    },
  };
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
  return chosen.find((option): option is ProductShown => option !== null && option.sold_out === 1);
}
