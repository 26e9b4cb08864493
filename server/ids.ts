import { randomBytes, randomFillSync } from "node:crypto";

const ID_LIMIT = 2n ** 53n;

// Drawn from the system's generator a block at a time: one draw per id cost more than an add's
// own statements.
const drawn = Buffer.alloc(8 * 512);
let next = drawn.length;

function random64(): bigint {
  if (next === drawn.length) {
    randomFillSync(drawn);
    next = 0;
  }
  const value = drawn.readBigUInt64BE(next);
  // Each number is handed out once and never stays readable behind it.
  drawn.fill(0, next, next + 8);
  next += 8;
  return value;
}

/** A random whole number from 1 below 2^53: ids name a user's data, so they must not be guessable. */
export function randomId(): number {
  for (;;) {
    const value = random64() % ID_LIMIT;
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
