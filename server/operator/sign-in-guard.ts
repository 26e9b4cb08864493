import { setTimeout as sleep } from "node:timers/promises";
import { matchKey } from "../db/text.ts";
import type { Limits } from "../limits.ts";
import { ApiError } from "./access.ts";

/** How a user's failed sign-ins from every address slow the answers down. */
export interface SignInDelay {
  /** The wait once the user's failures pass the allowance; it doubles with each further failure. */
  stepMs: number;
  /** The longest wait, so that the right password always gets in within it. */
  maxMs: number;
}

export const TOO_MANY_SIGN_INS = "Demasiados intentos. Probá de nuevo en unos minutos";

/** The wait before a sign-in is checked when the user's attempts are `excess` over the allowance. */
export function signInDelayMs(excess: number, { stepMs, maxMs }: SignInDelay): number {
  if (excess <= 0 || stepMs <= 0) return 0;
  // Past 2^20 steps any cap has long been reached.
  return Math.min(maxMs, stepMs * 2 ** Math.min(excess - 1, 20));
}

export interface SignInGuard {
  /**
   * Counts a sign-in: refused (429) once the address has used up its attempts, or its attempts for
   * this user; else it waits as long as the user's attempts from every address ask. A refusal
   * that followed the user's own count would let anyone keep an operator signed out.
   */
  admit(ip: string, user: string): Promise<void>;
  /** Takes back the attempts of a sign-in that succeeded. */
  succeeded(ip: string, user: string): Promise<void>;
}

export function signInGuard(
  limits: Limits,
  delay: SignInDelay,
  wait: (ms: number) => Promise<unknown> = sleep,
): SignInGuard {
  const pair = (ip: string, user: string) => `${ip}\n${matchKey(user)}`;
  return {
    async admit(ip, user) {
      const allowed =
        (await limits.take("operator-sign-in-address", ip)) &&
        (await limits.take("operator-sign-in-pair", pair(ip, user)));
      if (!allowed) throw new ApiError(429, TOO_MANY_SIGN_INS);
      const ms = signInDelayMs(await limits.excess("operator-sign-in-user", matchKey(user)), delay);
      if (ms > 0) await wait(ms);
    },
    async succeeded(ip, user) {
      await limits.giveBack("operator-sign-in-address", ip);
      await limits.giveBack("operator-sign-in-pair", pair(ip, user));
      await limits.giveBack("operator-sign-in-user", matchKey(user));
    },
  };
}
