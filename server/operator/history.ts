import type { Stage } from "../db/schema.ts";
import { priceText } from "../http/replies.ts";
import type { OrderCard } from "./cards.ts";

const digits = (text: string) => text.replace(/\D/g, "");

/** A card found by a text: part of its short number or order id, or the digits of the mobile whatever its spacing. */
export function matchesSearch(card: OrderCard, query: string): boolean {
  const text = query.trim();
  if (text === "") return true;
  if (card.number.includes(text) || card.id.includes(text)) return true;
  const wanted = digits(text);
  return wanted !== "" && digits(card.customer.mobile).includes(wanted);
}

export function median(values: number[]): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

/** The ISO bounds of a day (yyyy-mm-dd) in the service's own time zone; null for a text that is no date. */
export function dayBounds(day: string): { from: string; before: string } | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!match) return null;
  const [year, month, date] = [Number(match[1]), Number(match[2]) - 1, Number(match[3])];
  const start = new Date(year, month, date);
  if (start.getMonth() !== month || start.getDate() !== date) return null;
  return { from: start.toISOString(), before: new Date(year, month, date + 1).toISOString() };
}

export function today(now = new Date()): string {
  const pad = (value: number) => String(value).padStart(2, "0");
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

export interface DaySummary {
  submitted: number;
  delivered: number;
  cancelled: number;
  open: number;
  /** Every order of the day but the cancelled ones. */
  totalText: string;
  byPayment: { payment: string; orders: number; totalText: string }[];
  medianMinutesToOnTheWay: number | null;
}

/** A day's figures: the finished apart from the still open, and the money by payment method (cancelled left out). */
export function daySummary(
  orders: { stage: Stage; payment: string | null; total_cents: number | null }[],
  medianMinutes: number | null,
): DaySummary {
  const count = (stage: Stage) => orders.filter((order) => order.stage === stage).length;
  const kept = orders.filter((order) => order.stage !== "cancelled");
  const payments = new Map<string, { orders: number; cents: number }>();
  for (const order of kept) {
    const payment = order.payment ?? "";
    const sum = payments.get(payment) ?? { orders: 0, cents: 0 };
    payments.set(payment, { orders: sum.orders + 1, cents: sum.cents + (order.total_cents ?? 0) });
  }
  return {
    submitted: orders.length,
    delivered: count("delivered"),
    cancelled: count("cancelled"),
    open: orders.length - count("delivered") - count("cancelled"),
    totalText: priceText(kept.reduce((sum, order) => sum + (order.total_cents ?? 0), 0)),
    byPayment: [...payments]
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([payment, sum]) => ({ payment, orders: sum.orders, totalText: priceText(sum.cents) })),
    medianMinutesToOnTheWay: medianMinutes === null ? null : Math.round(medianMinutes * 10) / 10,
  };
}
