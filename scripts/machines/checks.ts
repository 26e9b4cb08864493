// What the two-machine test asserts and reports, from what the load recorded: plain functions.
import type { Outcome } from "./load.ts";

/** What is wrong with a board's cards, against the orders its branch has: lost, doubled, out of order. */
export function boardProblems(cards: { order: number; seq: number }[], orders: number[]): string[] {
  const problems: string[] = [];
  const counts = new Map<number, number>();
  for (const { order } of cards) counts.set(order, (counts.get(order) ?? 0) + 1);
  const lost = orders.filter((order) => !counts.has(order));
  if (lost.length) problems.push(`${lost.length} lost (${lost.slice(0, 5).join(", ")})`);
  const doubled = [...counts].filter(([, count]) => count > 1).map(([order]) => order);
  if (doubled.length) problems.push(`${doubled.length} doubled (${doubled.slice(0, 5).join(", ")})`);
  const known = new Set(orders);
  const strangers = [...counts.keys()].filter((order) => !known.has(order));
  if (strangers.length) problems.push(`${strangers.length} not submitted (${strangers.slice(0, 5).join(", ")})`);
  if (cards.some((card, index) => index > 0 && card.seq <= (cards[index - 1]?.seq ?? 0))) {
    problems.push("event numbers out of order");
  }
  return problems;
}

/**
 * The requests that ended from `from` until `to` (one in flight when a fault struck ends in that
 * fault's time), only those started from `startedFrom` when given, and the ones of them that failed.
 */
export function failures(
  outcomes: Outcome[],
  from: number,
  to: number,
  startedFrom = Number.NEGATIVE_INFINITY,
): { failed: Outcome[]; total: number } {
  const ended = outcomes.filter(
    (outcome) => outcome.ended >= from && outcome.ended < to && outcome.started >= startedFrom,
  );
  return { failed: ended.filter((outcome) => !outcome.ok), total: ended.length };
}

/** The longest time from `from` until `to` between the moments given, the window's edges counted. */
export function longestGap(moments: number[], from: number, to: number): number {
  const inside = moments.filter((at) => at > from && at <= to).sort((a, b) => a - b);
  let longest = 0;
  let last = from;
  for (const at of [...inside, to]) {
    longest = Math.max(longest, at - last);
    last = at;
  }
  return longest;
}

/**
 * The longest time from `from` until `to` in which no checkout of the branch was acknowledged: how
 * long the branch's customers could not check out.
 */
export function longestStall(outcomes: Outcome[], branch: string, from: number, to: number): number {
  const acknowledged = outcomes.filter((outcome) => outcome.ok && outcome.branch === branch);
  return longestGap(
    acknowledged.map((outcome) => outcome.ended),
    from,
    to,
  );
}
