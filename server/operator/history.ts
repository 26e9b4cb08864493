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
