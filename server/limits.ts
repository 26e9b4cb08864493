import { createHash } from "node:crypto";
import type { Kysely } from "kysely";
import { countAttempt, forgetAttemptsBefore, uncountAttempt } from "./db/attempts.ts";
import type { Database } from "./db/schema.ts";

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** How many attempts of each kind are allowed; every process and machine counts in the same database. */
export interface LimitSettings {
  /** Failed logins and password resets per client address and minute. */
  accountAttemptsPerMinute: number;
  /**
   * Failed logins per account (the e-mail address tried) and minute from one client address, which
   * is then refused that account; from every address together, past it, the answers only wait.
   */
  loginFailuresPerAccountPerMinute: number;
  /** Password resets per account and hour. */
  resetsPerHour: number;
  /** Invitations per inviting user and hour, and per client address and hour. */
  invitationsPerHour: number;
  /** Refused coupon codes per client address and minute. */
  couponTriesPerMinute: number;
  /** Sign-ups and changes of account data per client address and minute. */
  accountWritesPerMinute: number;
  /** Orders sent per client address and hour. */
  checkoutsPerAddressPerHour: number;
  /** Orders sent per mobile number given at checkout, and hour. */
  checkoutsPerMobilePerHour: number;
  /** Orders opened by adds per client address and hour (adds to an order already open are not counted). */
  newOrdersPerAddressPerHour: number;
  /** Orders opened by adds per session id and hour. */
  newOrdersPerSessionPerHour: number;
}

export const DEFAULT_LIMITS: LimitSettings = {
  accountAttemptsPerMinute: 10,
  loginFailuresPerAccountPerMinute: 10,
  resetsPerHour: 3,
  invitationsPerHour: 20,
  couponTriesPerMinute: 10,
  accountWritesPerMinute: 5,
  // A family orders a few times an evening; a household or an office may share one address.
  checkoutsPerAddressPerHour: 20,
  checkoutsPerMobilePerHour: 8,
  // Above the checkouts: an order may be left and another opened, but each session keeps one open.
  newOrdersPerAddressPerHour: 40,
  newOrdersPerSessionPerHour: 10,
};

interface Rule {
  max: number;
  windowMs: number;
}

function rules(settings: LimitSettings) {
  return {
    "login-address": { max: settings.accountAttemptsPerMinute, windowMs: MINUTE },
    // As the board's sign-in: the account's own count only slows the answers down (sign-in-guard.ts).
    "login-pair": { max: settings.loginFailuresPerAccountPerMinute, windowMs: MINUTE },
    "login-account": { max: settings.loginFailuresPerAccountPerMinute, windowMs: MINUTE },
    "reset-address": { max: settings.accountAttemptsPerMinute, windowMs: MINUTE },
    "reset-account": { max: settings.resetsPerHour, windowMs: HOUR },
    "invitation-user": { max: settings.invitationsPerHour, windowMs: HOUR },
    "invitation-address": { max: settings.invitationsPerHour, windowMs: HOUR },
    "coupon-address": { max: settings.couponTriesPerMinute, windowMs: MINUTE },
    "account-write-address": { max: settings.accountWritesPerMinute, windowMs: MINUTE },
    "checkout-address": { max: settings.checkoutsPerAddressPerHour, windowMs: HOUR },
    "checkout-mobile": { max: settings.checkoutsPerMobilePerHour, windowMs: HOUR },
    "new-order-address": { max: settings.newOrdersPerAddressPerHour, windowMs: HOUR },
    "new-order-session": { max: settings.newOrdersPerSessionPerHour, windowMs: HOUR },
    // The board's sign-in counts as the customers' logins do.
    "operator-sign-in-address": { max: settings.accountAttemptsPerMinute, windowMs: MINUTE },
    "operator-sign-in-pair": { max: settings.loginFailuresPerAccountPerMinute, windowMs: MINUTE },
    "operator-sign-in-user": { max: settings.loginFailuresPerAccountPerMinute, windowMs: MINUTE },
  } satisfies Record<string, Rule>;
}

export type LimitKind = keyof ReturnType<typeof rules>;

export interface Limits {
  /** Counts an attempt of a kind for a key (an address, an account); false when its window is used up. */
  take(kind: LimitKind, key: string): Promise<boolean>;
  /**
   * Counts as take does, inside the caller's transaction: the count stands only if that commits, so
   * a write it refuses, or one that fails later, leaves nothing counted.
   */
  takeWithin(trx: Kysely<Database>, kind: LimitKind, key: string): Promise<boolean>;
  /** Counts an attempt as take does, and answers how many of its window's attempts are over the allowance. */
  excess(kind: LimitKind, key: string): Promise<number>;
  /** Takes back an attempt that was no abuse after all, such as a login that succeeded. */
  giveBack(kind: LimitKind, key: string): Promise<void>;
}

/** Keys are stored as digests: the table holds no addresses. */
const storedKey = (kind: string, key: string) =>
  `${kind}:${createHash("sha256").update(key).digest("base64url").slice(0, 24)}`;

const PRUNE_EVERY = 500;

/** Attempt limits counted in the database, so that several processes and machines share them. */
export function databaseLimits(
  db: Kysely<Database>,
  settings: Partial<LimitSettings> = {},
  now: () => number = Date.now,
): Limits {
  const table: Record<string, Rule> = rules({ ...DEFAULT_LIMITS, ...settings });
  const longest = Math.max(...Object.values(table).map((rule) => rule.windowMs));
  let taken = 0;
  const excessIn = async (executor: Kysely<Database>, kind: LimitKind, key: string) => {
    const rule = table[kind];
    if (!rule) throw new Error(`Unknown attempt kind: ${kind}`);
    const time = now();
    if (++taken % PRUNE_EVERY === 0) await forgetAttemptsBefore(executor, time - longest);
    return Math.max(0, (await countAttempt(executor, storedKey(kind, key), time, rule.windowMs)) - rule.max);
  };
  const excess = (kind: LimitKind, key: string) => excessIn(db, kind, key);
  return {
    excess,
    async take(kind, key) {
      return (await excess(kind, key)) === 0;
    },
    async takeWithin(trx, kind, key) {
      return (await excessIn(trx, kind, key)) === 0;
    },
    async giveBack(kind, key) {
      await uncountAttempt(db, storedKey(kind, key));
    },
  };
}
