import type { OrderCard } from "../../shop/board.ts";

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
