/*
 * Drives the limiter with a clock set by hand, checking that each key has its own allowance and
 * regains it once a full window has passed.
 */
import { describe, expect, it } from "vitest";
import { AttemptLimiter } from "./rate-limit.ts";

describe("AttemptLimiter", () => {
  it("allows a number of attempts per key and window, then again in the next window", () => {
    let now = 0;
    const limiter = new AttemptLimiter(2, 1000, () => now);
    expect([limiter.allow("a"), limiter.allow("a"), limiter.allow("a"), limiter.allow("b")]).toEqual([
      true,
      true,
      false,
      true,
    ]);
    now = 1000;
    expect(limiter.allow("a")).toBe(true);
  });
});
