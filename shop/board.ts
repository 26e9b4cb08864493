import type { Role } from "./roles.ts";
import type { Stage } from "./stages.ts";

/** A signed-in operator, as the board's service tells its pages. */
export interface Operator {
  user: string;
  name: string;
  branches: string[];
  role: Role;
}

/** An order as the board shows it. */
export interface OrderCard {
  id: string;
  number: string;
  branch: string;
  stage: Stage;
  cancelReason: string | null;
  submittedAt: string;
  stageChangedAt: string;
  customer: { name: string; mobile: string; address: string; email: string };
  payment: string;
  coupon: string | null;
  totalText: string;
  notes: string;
  lines: CardLine[];
}

export interface CardLine {
  quantity: number;
  title: string;
  unitPriceText: string;
  salad: string;
  meat: string;
  drink: string;
  personalisation: string;
  comment: string;
  children: { quantity: number; title: string }[];
}

/** The board stream's one event: an order was submitted or changed stage, sent as its card is now. */
export const ORDER_EVENT = "order";
export interface OrderEventData {
  order: OrderCard;
}

export interface HistorySummary {
  orders: number;
  totalText: string;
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
