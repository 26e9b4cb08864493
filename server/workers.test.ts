/*
 * Feeds process ids to a roll in order and compares what each call returns.
 */
import { describe, expect, it } from "vitest";
import { ListeningRoll } from "./workers.ts";

describe("ListeningRoll", () => {
  it("is complete once, when the last of its processes listens", () => {
    const roll = new ListeningRoll(3);
    // The repeated 2 adds nothing to the set, so only 3 fills it.
    expect([roll.listened(1), roll.listened(2), roll.listened(2), roll.listened(3), roll.listened(4)]).toEqual([
      false,
      false,
      false,
      true,
      false,
    ]);
  });

  it("does not count a process that ended before the others listened", () => {
    const roll = new ListeningRoll(2);
    roll.listened(1);
    roll.ended(1);
    // With 1 taken out, 2 is one of two, and 3 completes the roll.
    expect([roll.listened(2), roll.listened(3)]).toEqual([false, true]);
  });
});
