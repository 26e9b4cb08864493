/** The dearest price the shop can enter, in pesos; anything above is a slip of the finger. */
export const MAX_PRICE_PESOS = 1_000_000;

/** A price as typed: digits, and up to two decimals after a point or a comma ("250", "250,50"). */
const PRICE = /^\d+(?:[.,]\d{1,2})?$/;

export type Money = { cents: number } | { problem: string };

/**
 * A price typed in pesos, read exactly into cents (no floating point on the way): refused with the
 * field's message when empty (unless `empty` gives its value), negative, not a number, with more
 * than two decimals, or above the bound.
 */
export function readMoney(text: string, label: string, empty: number | null = null): Money {
  const typed = text.trim().replace(/\s/g, "");
  if (typed === "") return empty === null ? { problem: `Ingresá ${label}` } : { cents: empty };
  if (/^-/.test(typed)) return { problem: `${capital(label)} no puede ser negativo` };
  if (!PRICE.test(typed)) {
    if (/^\d+[.,]\d{3,}$/.test(typed)) return { problem: `${capital(label)} lleva a lo sumo dos decimales` };
    return { problem: `${capital(label)} debe ser un número, como 250 o 250,50` };
  }
  const [whole = "0", decimals = ""] = typed.split(/[.,]/);
  if (whole.replace(/^0+/, "").length > String(MAX_PRICE_PESOS).length) return { problem: tooDear(label) };
  const cents = Number(whole) * 100 + Number(decimals.padEnd(2, "0"));
  if (cents > MAX_PRICE_PESOS * 100) return { problem: tooDear(label) };
  return { cents };
}

const capital = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);
const tooDear = (label: string) => `${capital(label)} no puede superar $ ${MAX_PRICE_PESOS}`;

/** Cents as a price is typed back into the form: "250" or "250,50". */
export function moneyText(cents: number): string {
  const whole = Math.trunc(cents / 100);
  const rest = cents % 100;
  return rest === 0 ? String(whole) : `${whole},${String(rest).padStart(2, "0")}`;
}
