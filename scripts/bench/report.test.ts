/*
 * Checks the statistics behind the A/B comparisons on small inputs worked out by hand.
 * Interpolated quantiles come first, then the per-pair ratios built on them and their text form,
 * and last the alternating runner that produces such pairs.
 */
import { describe, expect, it } from "vitest";
import { inTurns, pairedRatio, quantile, ratioText } from "./report.ts";

describe("quantile", () => {
  // The quarter of four values sits at index 3 × 0.25 = 0.75, so 1 + 0.75 × (2 − 1) = 1.75.
  const cases: [string, number[], number, number][] = [
    ["the median of an odd count", [3, 1, 2], 0.5, 2],
    ["between neighbours", [1, 2, 3, 4], 0.25, 1.75],
    ["the upper quartile", [1, 2, 3, 4], 0.75, 3.25],
    ["one value", [7], 0.75, 7],
  ];
  for (const [name, values, share, expected] of cases) {
    it(name, () => expect(quantile(values, share)).toBeCloseTo(expected, 10));
  }
});

describe("pairedRatio", () => {
  it("takes each pair's ratio, not the ratio of the medians", () => {
    // The machine slows down between pairs: A and B each drift, their ratio in a pair does not.
    const pairs = [
      { a: 100, b: 90 },
      { a: 200, b: 190 },
      { a: 400, b: 360 },
    ];
    // The ratios are 0.9, 0.95 and 0.9, with median 0.9; dividing the medians would give 190 ÷ 200
    // = 0.95.
    const spread = pairedRatio(pairs);
    expect(spread.pairs).toBe(3);
    expect(spread.median).toBeCloseTo(0.9, 10);
    expect(spread.low).toBeCloseTo(0.9, 10);
    expect(spread.high).toBeCloseTo(0.95, 10);
    expect(spread.q1).toBeCloseTo(0.9, 10);
    expect(spread.q3).toBeCloseTo(0.925, 10);
  });

  // Kept in, 5 ÷ 0 would make the highest ratio Infinity.
  it("leaves out a pair whose A measured nothing", () => {
    expect(
      pairedRatio([
        { a: 0, b: 5 },
        { a: 2, b: 3 },
      ]),
    ).toMatchObject({ pairs: 1, median: 1.5, low: 1.5, high: 1.5 });
  });

  it("says when no pair is left", () => {
    expect(ratioText(pairedRatio([{ a: 0, b: 1 }]))).toBe("no pair");
  });

  it("writes the median with its quartiles and extremes", () => {
    expect(
      ratioText(
        pairedRatio([
          { a: 1, b: 2 },
          { a: 1, b: 1 },
        ]),
      ),
    ).toBe("1.50× (IQR 1.25–1.75, 1.00–2.00 over 2 pairs)");
  });
});

describe("inTurns", () => {
  it("runs A and B alternately and keeps each pair together", async () => {
    const order: string[] = [];
    // Both callbacks share this counter, so the results also show the order of the calls.
    let count = 0;
    const pairs = await inTurns(
      2,
      async () => {
        order.push("a");
        return ++count;
      },
      async () => {
        order.push("b");
        return ++count;
      },
    );
    expect(order).toEqual(["a", "b", "a", "b"]);
    expect(pairs).toEqual([
      { a: 1, b: 2 },
      { a: 3, b: 4 },
    ]);
  });
});
