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

/**
 * The key a coupon code, an e-mail address or an operator's user name is matched by, whatever its
 * letter case and surrounding spaces.
 */
export function matchKey(text: string): string {
  return text.trim().toLowerCase();
}
