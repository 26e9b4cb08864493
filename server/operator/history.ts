/*
 * Computes the figures of a day from rows already loaded, without touching the database. Durations
 * in minutes go through the median into the summary, and a day with no measured order carries null
 * all the way instead of a misleading zero.
 */
import type { HistorySummary } from "../../shop/board.ts";
import { STAGE, type Stage } from "../../shop/stages.ts";
import { priceText } from "../http/replies.ts";

const MINUTE = 60_000;

/** The minutes from received to on its way of each order that got that far. */
export function minutesToOnTheWay(orders: { id: number; received_at: string }[], onTheWay: Map<number, string>) {
  // An order without an entry in the map adds nothing, so it cannot pull the median down. Received
  // at 12:00:00 and on its way at 12:25:30 gives 25.5.
  return orders.flatMap((order) => {
    const reached = onTheWay.get(order.id);
    return reached ? [(Date.parse(reached) - Date.parse(order.received_at)) / MINUTE] : [];
  });
}

export function median(values: number[]): number | null {
  if (values.length === 0) return null;
  // Sorts a copy, since sort works in place, and by number, since the default order would put 10
  // before 9.
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  // With 10, 20, 30 and 50 the middle is 2, so the result is (20 + 30) / 2 = 25.
  return sorted.length % 2
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

/** A day's figures: the finished apart from the still open, and the money by payment method (cancelled left out). */
export function daySummary(
  orders: { stage: Stage; payment: string | null; total_cents: number | null }[],
  medianMinutes: number | null,
): HistorySummary {
  const count = (stage: Stage) => orders.filter((order) => order.stage === stage).length;
  const kept = orders.filter((order) => order.stage !== STAGE.cancelled);
  const payments = new Map<string, { orders: number; cents: number }>();
  for (const order of kept) {
    // Orders without a payment share one group, and a null total counts as an order of 0 cents, so
    // the groups add up to the total.
    const payment = order.payment ?? "";
    const sum = payments.get(payment) ?? { orders: 0, cents: 0 };
    payments.set(payment, { orders: sum.orders + 1, cents: sum.cents + (order.total_cents ?? 0) });
  }
  return {
    submitted: orders.length,
    delivered: count(STAGE.delivered),
    cancelled: count(STAGE.cancelled),
    open: orders.length - count(STAGE.delivered) - count(STAGE.cancelled),
    totalText: priceText(kept.reduce((sum, order) => sum + (order.total_cents ?? 0), 0)),
    byPayment: [...payments]
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([payment, sum]) => ({ payment, orders: sum.orders, totalText: priceText(sum.cents) })),
    medianMinutesToOnTheWay: medianMinutes === null ? null : Math.round(medianMinutes * 10) / 10,
  };
}
