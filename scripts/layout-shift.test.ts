/*
 * Feeds hand-made shift lists to the layout shift sum and compares the totals, covering where a
 * session window ends and which flagged shifts count.
 */
import { describe, expect, it } from "vitest";
import { cumulativeLayoutShift, type Shift } from "./layout-shift.ts";

const shift = (startTime: number, value: number, hadRecentInput = false): Shift => ({
  startTime,
  value,
  hadRecentInput,
});

describe("cumulativeLayoutShift", () => {
  // In the five-second case the shifts from 0 to 4500 add up to 0.6; the one at 5100 is only 600
  // ms after the last, but 5100 ms after the first, so it opens a new window.
  const cases: [string, Shift[], number][] = [
    ["no shift", [], 0],
    ["shifts under a second apart add up", [shift(100, 0.1), shift(900, 0.05), shift(1800, 0.02)], 0.17],
    ["a gap of a second starts a new window; the larger counts", [shift(0, 0.1), shift(1000, 0.15)], 0.15],
    [
      "a window closes five seconds after its first shift",
      [0, 900, 1800, 2700, 3600, 4500, 5100].map((t) => shift(t, 0.1)),
      0.6,
    ],
    [
      "a shift flagged as after input later than 500 ms does not count",
      [shift(100, 0.02), shift(600, 0.3, true)],
      0.02,
    ],
    ["a flagged shift after an unflagged one does not count", [shift(100, 0.02), shift(300, 0.3, true)], 0.02],
    [
      "flagged shifts in the first 500 ms count: the viewport's emulation",
      [shift(200, 0.3, true), shift(450, 0.1, true)],
      0.4,
    ],
    ["out of order entries are sorted by time", [shift(1500, 0.1), shift(0, 0.2), shift(800, 0.1)], 0.4],
  ];
  for (const [name, shifts, expected] of cases) {
    // Compared with a tolerance because sums of decimal fractions are not exact in floating point.
    it(name, () => expect(cumulativeLayoutShift(shifts)).toBeCloseTo(expected, 10));
  }
});
