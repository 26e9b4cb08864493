/*
 * Checks how work is cut into tasks, using a clock and a task queue moved by hand, so slice
 * lengths are exact and nothing runs until a test says so.
 */
import { describe, expect, it } from "vitest";
import { inSlices } from "./slices.ts";

/** A clock that moves 10 ms at each step, and a browser that runs the next task when told. */
function setUp() {
  let time = 0;
  const tasks: (() => void)[] = [];
  return {
    options: { budgetMs: 25, now: () => time, yieldTo: (go: () => void) => tasks.push(go) },
    tick: () => {
      time += 10;
    },
    runTask: () => tasks.shift()?.(),
    pending: () => tasks.length,
  };
}

describe("inSlices", () => {
  it("does every item in order, a budget's worth per task, flushing at the end of each", async () => {
    const browser = setUp();
    const log: string[] = [];
    const work = inSlices(
      [1, 2, 3, 4, 5, 6, 7],
      (item) => {
        log.push(String(item));
        browser.tick();
      },
      () => log.push("|"),
      browser.options,
    );
    expect(log).toEqual([]);
    while (browser.pending() > 0) browser.runTask();
    // Readings after each item are 10, 20 and 30 ms; 30 is the first to reach the 25 ms budget, so
    // a slice holds three.
    expect(log.join("")).toBe("123|456|7|");
    expect(await work.done).toBe(true);
  });

  it("stops before the next slice once cancelled", async () => {
    const browser = setUp();
    const seen: number[] = [];
    const step = (item: number) => {
      seen.push(item);
      browser.tick();
    };
    const work = inSlices([1, 2, 3, 4, 5, 6], step, undefined, browser.options);
    browser.runTask();
    work.cancel();
    // The second slice was queued before the cancel; it still has to run, because that run settles
    // `done` with false.
    while (browser.pending() > 0) browser.runTask();
    expect(seen).toEqual([1, 2, 3]);
    expect(await work.done).toBe(false);
  });
});
