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

  it("keeps the operators' lane apart: a full customers' queue refuses customers only, and the lanes take turns", async () => {
    limitPasswordHashing({ inFlight: 1, waiting: 2, operatorsWaiting: 1 });
    // One slow check holds the only turn (scrypt's cost grows with p) while the queues fill behind it.
    const slow = verifyPassword("x", ["scrypt", 16384, 8, 8, "c2FsdA==", "a2V5"].join("$"));
    const done: string[] = [];
    const hash = (name: string, lane?: "operators") =>
      hashPassword(name, lane).then(
        () => done.push(name),
        (error) => done.push(`${name} ${error.constructor.name}`),
      );
    const all = [hash("c1"), hash("c2"), hash("c3"), hash("o1", "operators"), hash("o2", "operators")];
    await Promise.all([slow, ...all]);
    expect(done.slice(0, 2).sort()).toEqual(["c3 HashingBusy", "o2 HashingBusy"]);
    // The operator waited behind two customers, and was served first.
    expect(done.slice(2)).toEqual(["o1", "c1", "c2"]);
  });
});
