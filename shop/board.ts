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

/**
 * Sent instead of a replay when the board's last event is older than the events kept: the branch's
 * open orders as they are now, which replace the board's; its id is the number to follow from.
 */
export const RESET_EVENT = "reset";
export interface ResetEventData {
  orders: OrderCard[];
}

/** A day's figures: every order submitted, the finished apart from the still open, the money by payment method. */
export interface HistorySummary {
  submitted: number;
  delivered: number;
  cancelled: number;
  open: number;
  /** Every order of the day but the cancelled ones. */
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
