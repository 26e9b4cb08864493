import { isAboveZero, readNumber } from "../service/numbers.ts";

export const DRESSING_LIMIT = 2;
export const DRESSING_LIMIT_MESSAGE =
  "No es posible agregar el aderezo, la cantidad total de aderezos no puede superar a 2";

/** A quantity field's content as a number; text that is not a number, or a negative one, counts as 0. */
export function fieldQuantity(content: string): number {
  const value = readNumber(content);
  return Number.isNaN(value) || value < 0 ? 0 : value;
}

/** A card's quantity for the order: a whole number from 1 to 99 as typed, 1 otherwise. */
export function wholeQuantity(content: string): number {
  const value = readNumber(content);
  return Number.isInteger(value) && value >= 1 && value <= 99 ? value : 1;
}

export function readsAsNumber(content: string): boolean {
  return !Number.isNaN(readNumber(content));
}

export interface CountedOption {
  id: string;
  price: unknown;
  /** The quantity field's content, exactly as it holds it. */
  content: string;
}

export function dressingTotal(dressings: readonly CountedOption[]): number {
  return dressings.reduce((sum, dressing) => {
    const quantity = fieldQuantity(dressing.content);
    return quantity > 0 ? sum + quantity : sum;
  }, 0);
}

/**
 * The base price times the dish's quantity, plus every dressing and extra of at least 1 that
 * carries a price (those are chosen once for the line, whatever its quantity).
 */
export function runningTotal(
  basePrice: unknown,
  dressings: readonly CountedOption[],
  extras: readonly CountedOption[],
  quantity = 1,
): number {
  let total = readNumber(basePrice) * quantity;
  for (const option of [...dressings, ...extras]) {
    const quantity = fieldQuantity(option.content);
    if (quantity >= 1 && isAboveZero(option.price)) total += quantity * readNumber(option.price);
  }
  return total;
}

/** Ticked options in list order, each followed by "_": 12_15_. */
export function encodeTicked(ids: readonly string[]): string {
  return ids.map((id) => `${id}_`).join("");
}

/** Options whose quantity is above 0, in list order, as id_quantity, with the quantity as typed: 7_1,9_1,. */
export function encodeCounted(options: readonly CountedOption[]): string {
  return options
    .filter((option) => fieldQuantity(option.content) > 0)
    .map((option) => `${option.id}_${option.content},`)
    .join("");
}
