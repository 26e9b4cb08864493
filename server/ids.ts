import { randomBytes } from "node:crypto";

const ID_LIMIT = 2n ** 53n;

/** A random whole number from 1 below 2^53: ids name a user's data, so they must not be guessable. */
export function randomId(): number {
  for (;;) {
    const value = randomBytes(8).readBigUInt64BE() % ID_LIMIT;
    if (value > 0n) return Number(value);
  }
}

export function randomSessionId(): string {
  return randomBytes(16).toString("hex");
}

/** A whole-number id sent as text ("57"), or null when the text names none. */
export function readId(text: string): number | null {
  const trimmed = text.trim();
  if (!/^\d{1,16}$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return value > 0 && Number.isSafeInteger(value) ? value : null;
}
