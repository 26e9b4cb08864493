import { randomBytes, randomInt, type ScryptOptions, scrypt, timingSafeEqual } from "node:crypto";

const COST: ScryptOptions = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const KEY_LENGTH = 32;

/** Too many password hashes are waiting in this process: the caller refuses, and the client tries later. */
export class HashingBusy extends Error {
  constructor() {
    super("Too many password hashes waiting");
  }
}

export interface HashingLimits {
  /** Hashes computed at once by one process; each takes one of libuv's threads for about 50 ms. */
  inFlight: number;
  /** Hashes that may wait for a turn; one more is refused. */
  waiting: number;
}

export const DEFAULT_HASHING: HashingLimits = { inFlight: 4, waiting: 32 };
let limits = DEFAULT_HASHING;
let running = 0;
const queue: (() => void)[] = [];
let started = 0;

/** Sets how many hashes one process computes at once and how many may wait. */
export function limitPasswordHashing(next: HashingLimits): void {
  const whole = (value: number, least: number, fallback: number) =>
    Number.isSafeInteger(value) ? Math.max(least, value) : fallback;
  limits = {
    inFlight: whole(next.inFlight, 1, DEFAULT_HASHING.inFlight),
    waiting: whole(next.waiting, 0, DEFAULT_HASHING.waiting),
  };
}

/** How many hashes this process has computed or begun, for tests of what is checked first. */
export const hashesStarted = () => started;

async function turn(): Promise<void> {
  if (running < limits.inFlight) {
    running++;
    return;
  }
  if (queue.length >= limits.waiting) throw new HashingBusy();
  // The finishing hash hands its place on, so running stays counted.
  await new Promise<void>((resolve) => queue.push(resolve));
}

function release(): void {
  const next = queue.shift();
  if (next) next();
  else running--;
}

async function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  await turn();
  started++;
  try {
    return await new Promise((resolve, reject) => {
      scrypt(password.normalize("NFC"), salt, KEY_LENGTH, options, (error, key) =>
        error ? reject(error) : resolve(key),
      );
    });
  } finally {
    release();
  }
}

/** A password as stored: scrypt with its cost and a random salt, never the password itself. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, COST);
  return ["scrypt", COST.N, COST.r, COST.p, salt.toString("base64"), key.toString("base64")].join("$");
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split("$");
  if (scheme !== "scrypt" || !salt || !key) return false;
  const expected = Buffer.from(key, "base64");
  const actual = await derive(password, Buffer.from(salt, "base64"), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: COST.maxmem,
  });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

let decoy: Promise<string> | null = null;

/** Spends the time of a real check when there is no account, so the answer's timing tells nothing. */
export async function verifyAgainstDecoy(password: string): Promise<false> {
  decoy ??= hashPassword(randomBytes(12).toString("hex")).catch((error) => {
    decoy = null;
    throw error;
  });
  await verifyPassword(password, await decoy);
  return false;
}

const ALPHABET = "abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789";

/** A new password to mail: ten characters that cannot be mistaken for one another. */
export function newPassword(length = 10): string {
  return Array.from({ length }, () => ALPHABET[randomInt(ALPHABET.length)]).join("");
}
