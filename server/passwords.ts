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
  /** Customers' hashes that may wait for a turn; one more is refused. */
  waiting: number;
  /** Operators' sign-ins that may wait for a turn, in a queue of their own that customers cannot fill. */
  operatorsWaiting: number;
}

/** Who a hash is for: the operators' sign-ins wait apart from everything the customers do. */
export type HashingLane = "customers" | "operators";

export const DEFAULT_HASHING: HashingLimits = { inFlight: 4, waiting: 32, operatorsWaiting: 8 };
let limits = DEFAULT_HASHING;
let running = 0;
const queues: Record<HashingLane, (() => void)[]> = { customers: [], operators: [] };
let lastServed: HashingLane = "customers";
let started = 0;

/** Sets how many hashes one process computes at once and how many may wait in each lane; defaults for those not given. */
export function limitPasswordHashing(next: Partial<HashingLimits>): void {
  const whole = (value: number | undefined, least: number, fallback: number) =>
    value !== undefined && Number.isSafeInteger(value) ? Math.max(least, value) : fallback;
  limits = {
    inFlight: whole(next.inFlight, 1, DEFAULT_HASHING.inFlight),
    waiting: whole(next.waiting, 0, DEFAULT_HASHING.waiting),
    operatorsWaiting: whole(next.operatorsWaiting, 0, DEFAULT_HASHING.operatorsWaiting),
  };
}

/** How many hashes this process has computed or begun, for tests of what is checked first. */
export const hashesStarted = () => started;

const room = (lane: HashingLane) => (lane === "operators" ? limits.operatorsWaiting : limits.waiting);

async function turn(lane: HashingLane): Promise<void> {
  if (running < limits.inFlight) {
    running++;
    return;
  }
  const queue = queues[lane];
  if (queue.length >= room(lane)) throw new HashingBusy();
  // The finishing hash hands its place on, so running stays counted.
  await new Promise<void>((resolve) => queue.push(resolve));
}

/** The lanes take turns while both wait, so a flood in one never holds the other back. */
function release(): void {
  const other: HashingLane = lastServed === "customers" ? "operators" : "customers";
  const lane = queues[other].length > 0 ? other : lastServed;
  const next = queues[lane].shift();
  if (!next) {
    running--;
    return;
  }
  lastServed = lane;
  next();
}

async function derive(password: string, salt: Buffer, options: ScryptOptions, lane: HashingLane): Promise<Buffer> {
  await turn(lane);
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
export async function hashPassword(password: string, lane: HashingLane = "customers"): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, COST, lane);
  return ["scrypt", COST.N, COST.r, COST.p, salt.toString("base64"), key.toString("base64")].join("$");
}

export async function verifyPassword(
  password: string,
  stored: string,
  lane: HashingLane = "customers",
): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split("$");
  if (scheme !== "scrypt" || !salt || !key) return false;
  const expected = Buffer.from(key, "base64");
  const actual = await derive(
    password,
    Buffer.from(salt, "base64"),
    {
      N: Number(n),
      r: Number(r),
      p: Number(p),
      maxmem: COST.maxmem,
    },
    lane,
  );
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

let decoy: Promise<string> | null = null;

/** Spends the time of a real check when there is no account, so the answer's timing tells nothing. */
export async function verifyAgainstDecoy(password: string, lane: HashingLane = "customers"): Promise<false> {
  decoy ??= hashPassword(randomBytes(12).toString("hex"), lane).catch((error) => {
    decoy = null;
    throw error;
  });
  await verifyPassword(password, await decoy, lane);
  return false;
}

const ALPHABET = "abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789";

/** A new password to mail: ten characters that cannot be mistaken for one another. */
export function newPassword(length = 10): string {
  return Array.from({ length }, () => ALPHABET[randomInt(ALPHABET.length)]).join("");
}
