/**
 * Values from replies and fields are compared and computed as numbers:
 * numeric text reads as its number; null, missing, false and the empty text read as 0.
 * Anything else that is not numeric reads as NaN, which is never above 0 and equals nothing.
 */
export function readNumber(value: unknown): number {
  if (value === null || value === undefined || value === false || value === "") return 0;
  if (value === true) return 1;
  if (typeof value === "number") return value;
  if (typeof value === "string") {
    const text = value.trim();
    return text === "" ? Number.NaN : Number(text);
  }
  return Number.NaN;
}

export function isAboveZero(value: unknown): boolean {
  return readNumber(value) > 0;
}

export function sameNumber(a: unknown, b: unknown): boolean {
  return readNumber(a) === readNumber(b);
}

/**
 * A computed figure as shown on screen: the shortest decimal text that reads back as the
 * same double, without fixed decimals or thousands separators (2, 300, 12.5).
 */
export function amountText(value: number): string {
  if (Object.is(value, -0)) return "0";
  if (Number.isFinite(value) && Math.abs(value) >= 1e21) {
    return BigInt(value).toString();
  }
  if (Number.isFinite(value) && value !== 0 && Math.abs(value) < 1e-6) {
    return value.toFixed(20).replace(/0+$/, "");
  }
  return String(value);
}

/** A total as shown on screen: "$ " before its amount text. */
export function totalText(value: number): string {
  return `$ ${amountText(value)}`;
}
