import { afterEach, describe, expect, it } from "vitest";
import { DEFAULT_HASHING, HashingBusy, hashPassword, limitPasswordHashing, verifyPassword } from "./passwords.ts";

afterEach(() => limitPasswordHashing(DEFAULT_HASHING));

describe("password hashing", () => {
  it("computes a bounded number at once, lets a few wait and refuses the rest", async () => {
    limitPasswordHashing({ inFlight: 1, waiting: 2 });
    const outcomes = await Promise.allSettled(Array.from({ length: 5 }, () => hashPassword("secreto1")));
    expect(outcomes.map((outcome) => outcome.status)).toEqual([
      "fulfilled",
      "fulfilled",
      "fulfilled",
      "rejected",
      "rejected",
    ]);
    expect((outcomes[4] as PromiseRejectedResult).reason).toBeInstanceOf(HashingBusy);
    // The refused ones left no place taken: the next ones run again.
    const stored = await hashPassword("otro1");
    expect(await verifyPassword("otro1", stored)).toBe(true);
    expect(await verifyPassword("otro2", stored)).toBe(false);
  });
});
