/** Text in lower case without accents, so that "acompañamiento" finds "Acompañamientos" and "POLLO" finds "pollo". */
export function searchKey(text: string): string {
  return text
    .normalize("NFD")
    .replace(/\p{Diacritic}/gu, "")
    .toLowerCase();
}

/** A LIKE pattern that matches the text anywhere, with %, _ and \ taken literally. */
export function containsPattern(text: string): string {
  return `%${searchKey(text).replace(/[\\%_]/g, (character) => `\\${character}`)}%`;
}

/** A price in cents as the operator's service writes prices: with two decimals ("150.00"). */
export function priceText(cents: number): string {
  const sign = cents < 0 ? "-" : "";
  const whole = Math.trunc(Math.abs(cents) / 100);
  const rest = Math.abs(cents) % 100;
  return `${sign}${whole}.${String(rest).padStart(2, "0")}`;
}
