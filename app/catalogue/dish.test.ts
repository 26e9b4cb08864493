/*
 * Pins the quantity rules of dish.ts: the field text is parsed by fieldQuantity, and both the
 * totals and the encodings for the order build on that reading.
 */
import { describe, expect, it } from "vitest";
import { dressingTotal, encodeCounted, encodeTicked, fieldQuantity, runningTotal } from "./dish.ts";

const option = (id: string, price: unknown, content: string) => ({ id, price, content });

describe("dish arithmetic", () => {
  it.each([
    ["2", 2],
    ["0", 0],
    ["", 0],
    ["1,5", 0],
    ["tres", 0],
    ["-2", 0],
    ["1.5", 1.5],
  ])("the field %j holds the quantity %d", (content, quantity) => {
    expect(fieldQuantity(content)).toBe(quantity);
  });

  it("adds only dressings above 0 to the dressing total", () => {
    // Only options 7 and 12 count, 1 + 1 = 2, because "x" and "-3" read as 0; a price of 0 does
    // not matter here.
    expect(
      dressingTotal([option("7", 0, "1"), option("9", 20, "x"), option("11", 20, "-3"), option("12", 0, "1")]),
    ).toBe(2);
  });

  it("adds priced dressings and extras of at least 1 to the base price", () => {
    // 200 + 1 × 20 + 2 × 50 = 320; dressing 8 has no price, so its two units add nothing.
    expect(runningTotal("200.00", [option("7", 20, "1"), option("8", 0, "2")], [option("40", "50", "2")])).toBe(320);
    expect(runningTotal(null, [], [option("40", 50, "0.5")])).toBe(0);
  });
});

describe("list encodings", () => {
  it("ends every ticked id with an underscore", () => {
    expect(encodeTicked(["12", "15"])).toBe("12_15_");
    expect(encodeTicked([])).toBe("");
  });

  it("lists counted options with the quantity as typed, each ending in a comma", () => {
    expect(encodeCounted([option("7", 0, "1"), option("8", 0, "0"), option("9", 0, "1")])).toBe("7_1,9_1,");
    // "03" passes the above-0 filter as the number 3 but is written out as typed.
    expect(encodeCounted([option("40", 50, "03")])).toBe("40_03,");
    expect(encodeCounted([option("7", 0, "x")])).toBe("");
  });
});
