/*
 * Checks the waits of retrying and RestartPace without real time passing: a fake clock moves
 * forward only when a pause is asked for, and the list of pauses shows what was waited.
 */
import { describe, expect, it } from "vitest";
import { RestartPace, retrying } from "./retry.ts";

const away = Object.assign(new Error("refused"), { code: "ECONNREFUSED" });

function clock() {
  let now = 0;
  const pauses: number[] = [];
  return {
    pauses,
    now: () => now,
    pause: async (ms: number) => {
      pauses.push(ms);
      now += ms;
    },
  };
}

describe("retrying", () => {
  it("tries again with longer waits until the task succeeds", async () => {
    const time = clock();
    let calls = 0;
    const task = async () => {
      if (++calls < 5) throw away;
      return "open";
    };
    expect(await retrying(task, { waitMs: 60_000, retryable: () => true, ...time })).toBe("open");
    expect(time.pauses).toEqual([250, 500, 1000, 2000]);
  });

  it("gives up with the last failure once its time is spent, waits capped at 5 s", async () => {
    const time = clock();
    const task = () => Promise.reject(away);
    await expect(retrying(task, { waitMs: 20_000, retryable: () => true, ...time })).rejects.toBe(away);
    // These add up to 17,750 ms; another 5,000 would end at 22,750, past the 20,000 allowed, so
    // the failure is thrown without that wait.
    expect(time.pauses).toEqual([250, 500, 1000, 2000, 4000, 5000, 5000]);
  });

  it("throws a failure that is not retryable at once", async () => {
    const time = clock();
    const bad = new Error("syntax");
    await expect(
      retrying(() => Promise.reject(bad), { waitMs: 60_000, retryable: (e) => e === away, ...time }),
    ).rejects.toBe(bad);
    expect(time.pauses).toEqual([]);
  });
});

describe("RestartPace", () => {
  it("replaces a process that served a while at once, and slows down while replacements end soon", () => {
    const pace = new RestartPace(10_000);
    // The seventh quick end would give 500 * 2^6 = 32,000 ms, cut to the ceiling of 30,000.
    expect([60_000, 100, 100, 100, 100, 100, 100, 100, 100].map((lived) => pace.delayAfter(lived))).toEqual([
      0, 500, 1000, 2000, 4000, 8000, 16_000, 30_000, 30_000,
    ]);
    // A life of 12 s clears the count, so the next quick end starts from 500 again.
    expect([pace.delayAfter(12_000), pace.delayAfter(100)]).toEqual([0, 500]);
  });
});
