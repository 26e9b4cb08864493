/**
 * The cards as the board's service sends them: the service's own types, imported as types only,
 * so the pages and the service cannot drift apart and no service code reaches the pages' build.
 */
import type { OrderCard } from "../server/operator/cards.ts";

export type { Operator } from "../server/db/operators.ts";
export type { Stage } from "../server/db/schema.ts";
export type { OrderCard };
export type CardLine = OrderCard["lines"][number];

export interface HistorySummary {
  submitted: number;
  delivered: number;
  cancelled: number;
  open: number;
  totalText: string;
  byPayment: { payment: string; orders: number; totalText: string }[];
  medianMinutesToOnTheWay: number | null;
}

export interface MenuOption {
  id: number | string;
  title: string;
  group: string;
  soldOut: boolean;
}

export interface MenuProduct {
  id: number | string;
  title: string;
  category: string;
  soldOut: boolean;
  options: MenuOption[];
}
