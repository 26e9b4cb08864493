/*
 * Checks the functions that judge a load run against small hand-made records, with no service or
 * balancer started. Two builders make the cards and outcomes, so each case spells out just the
 * values that decide it.
 */
import { describe, expect, it } from "vitest";
import { boardProblems, failures, longestStall } from "./checks.ts";
import type { Outcome } from "./load.ts";

const card = (order: number, seq: number) => ({ order, seq });

describe("a board's cards against its branch's orders", () => {
  it.each([
    { name: "each once, in order", cards: [card(1, 1), card(2, 5)], problems: [] },
    { name: "one lost", cards: [card(1, 1)], problems: ["1 lost (2)"] },
    { name: "one doubled", cards: [card(1, 1), card(2, 2), card(2, 3)], problems: ["1 doubled (2)"] },
    { name: "one not submitted", cards: [card(1, 1), card(2, 2), card(9, 3)], problems: ["1 not submitted (9)"] },
    { name: "numbers going back", cards: [card(1, 4), card(2, 3)], problems: ["event numbers out of order"] },
  ])("$name", ({ cards, problems }) => {
    // Each case is held against orders 1 and 2, and the full list is compared, so an extra
    // complaint fails too.
    expect(boardProblems(cards, [1, 2])).toEqual(problems);
  });
});

const outcome = (started: number, ended: number, ok: boolean, branch?: string): Outcome => ({
  operation: "finalizarPedidoJson",
  started,
  ended,
  ok,
  answer: ok ? "200 cod 1" : "no answer",
  ...(branch ? { branch: branch as Outcome["branch"] } : {}),
});

describe("the failover figures", () => {
  const outcomes = [outcome(0, 5, true), outcome(8, 12, false), outcome(11, 30, false), outcome(21, 22, true)];

  it("count a request in the time it ended in, and only those started late enough when asked", () => {
    // The window's end is exclusive, and the request started at 8 counts because it ended at 12.
    expect(failures(outcomes, 10, 20)).toEqual({ failed: [outcomes[1]], total: 1 });
    expect(failures(outcomes, 10, 40)).toEqual({ failed: [outcomes[1], outcomes[2]], total: 3 });
    // Starting from 10 drops that request and keeps the one begun at 11.
    expect(failures(outcomes, 10, 40, 10).failed).toEqual([outcomes[2]]);
  });

  it("find the longest time a branch went without an acknowledged checkout, to the window's edges", () => {
    const checkouts = [
      outcome(0, 12, true, "CORDON"),
      outcome(0, 13, false, "CORDON"),
      outcome(0, 15, true, "POCITOS"),
    ];
    // The failure at 13 does not break the stall: 12 to 20 is 8.
    expect(longestStall(checkouts, "CORDON", 10, 20)).toBe(8);
    expect(longestStall(checkouts, "POCITOS", 10, 20)).toBe(5);
    // With no checkout at all, the stall is the whole window.
    expect(longestStall(checkouts, "MERCADO", 10, 20)).toBe(10);
  });
});
