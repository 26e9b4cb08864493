import { setTimeout as sleep } from "node:timers/promises";
import { matchKey } from "./db/text.ts";
import type { LimitKind, Limits } from "./limits.ts";

/** How an account's failed sign-ins from every address slow the answers down. */
export interface SignInDelay {
  /** The wait once the account's failures pass the allowance; it doubles with each further failure. */
  stepMs: number;
  /** The longest wait, so that the right password always gets in within it. */
  maxMs: number;
}

export const DEFAULT_LOGIN_DELAY: SignInDelay = { stepMs: 250, maxMs: 3_000 };

/** The wait before a sign-in is checked when the account's attempts are `excess` over the allowance. */
export function signInDelayMs(excess: number, { stepMs, maxMs }: SignInDelay): number {
  if (excess <= 0 || stepMs <= 0) return 0;
  // Past 2^20 steps any cap has long been reached.
  return Math.min(maxMs, stepMs * 2 ** Math.min(excess - 1, 20));
}

/** The counts a sign-in takes: its address's, the address's for this account, and the account's from anywhere. */
export interface SignInKinds {
  address: LimitKind;
  pair: LimitKind;
  account: LimitKind;
}

export interface SignInGuard {
  /**
   * Counts a sign-in: refused once the address has used up its attempts, or its attempts for this
   * account; else it waits as long as the account's attempts from every address ask, before the
   * password is looked at, so a right and a wrong one wait alike. A refusal that followed the
   * account's own count would let anyone keep its owner signed out.
   */
  admit(ip: string, account: string): Promise<void>;
  /** Takes back the attempts of a sign-in that succeeded. */
  succeeded(ip: string, account: string): Promise<void>;
}

export function signInGuard(
  limits: Limits,
  kinds: SignInKinds,
  delay: SignInDelay,
  refused: () => Error,
  wait: (ms: number) => Promise<unknown> = sleep,
): SignInGuard {
  const pair = (ip: string, account: string) => `${ip}\n${matchKey(account)}`;
  return {
    async admit(ip, account) {
      const allowed = (await limits.take(kinds.address, ip)) && (await limits.take(kinds.pair, pair(ip, account)));
      if (!allowed) throw refused();
      const ms = signInDelayMs(await limits.excess(kinds.account, matchKey(account)), delay);
      if (ms > 0) await wait(ms);
    },
    async succeeded(ip, account) {
      await limits.giveBack(kinds.address, ip);
      await limits.giveBack(kinds.pair, pair(ip, account));
      await limits.giveBack(kinds.account, matchKey(account));
    },
  };
}
