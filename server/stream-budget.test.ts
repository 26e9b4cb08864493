/*
 * Drives one budget through a fixed sequence of takes, each resting on the counts the earlier ones
 * left, so the order of the calls matters.
 */
import { describe, expect, it } from "vitest";
import { StreamBudget } from "./stream-budget.ts";

describe("StreamBudget", () => {
  it("refuses past each cap and gives a place back once, whichever cap it counted in", () => {
    const budget = new StreamBudget({ max: 4, perAddress: 3, perPair: 2, hours: 1 });
    const first = budget.take("a", "p");
    expect(typeof first).toBe("function");
    expect(typeof budget.take("a", "p")).toBe("function");
    expect(budget.take("a", "p")).toBe("pair");
    expect(typeof budget.take("a", "q")).toBe("function");
    expect(budget.take("a", "r")).toBe("address");
    expect(typeof budget.take("b", "r")).toBe("function");
    expect(budget.take("c", "s")).toBe("busy");
    if (typeof first !== "function") throw new Error("no place");
    first();
    first();
    expect(budget.size).toBe(3);
    expect(budget.take("c", "s")).not.toBe("busy");
    // The place just taken brought the total back to 4, so this is refused although "a" holds 2 of
    // 3 and "p" 1 of 2.
    expect(typeof budget.take("a", "p")).toBe("string");
  });
});
