import { TOO_MANY } from "../http/refusal.ts";
import type { Limits } from "../limits.ts";
import { signInGuard as guard, type SignInDelay, type SignInGuard } from "../sign-in-guard.ts";
import { ApiError } from "./access.ts";

export { type SignInDelay, type SignInGuard, signInDelayMs } from "../sign-in-guard.ts";

/** The board's sign-in: refused with a 429 from the address that guesses, slowed down from every other. */
export function signInGuard(limits: Limits, delay: SignInDelay, wait?: (ms: number) => Promise<unknown>): SignInGuard {
  return guard(
    limits,
    { address: "operator-sign-in-address", pair: "operator-sign-in-pair", account: "operator-sign-in-user" },
    delay,
    () => new ApiError(429, TOO_MANY),
    wait,
  );
}
