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
  /** The short number the kitchen calls it by, and the customer's notices name. */
  number: string;
  /** The last six characters of the session identifier the customer's success dialog showed. */
  reference: string;
  branch: string;
  stage: Stage;
  /** Its last change took another back: a board applies it though it ranks lower. */
  takenBack: boolean;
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

/** A branch that is not taking orders, from the board: until when (null, until resumed), who, since when. */
export interface BranchPause {
  until: string | null;
  operator: string;
  since: string;
}

/** How many of the identifier's last characters a card shows and a search compares. */
export const REFERENCE_LENGTH = 6;

/** The short number the kitchen calls an order by: the last six digits of its id. */
export const shortNumber = (id: number) => String(id).slice(-6).padStart(6, "0");

const digits = (text: string) => text.replace(/\D/g, "");

/**
 * A card found by a text: part of its short number or order id; the identifier the customer saw,
 * whole or its last six characters; or the digits of the mobile whatever its spacing.
 */
export function matchesSearch(card: OrderCard, query: string): boolean {
  const text = query.trim();
  if (text === "") return true;
  if (card.number.includes(text) || card.id.includes(text)) return true;
  if (
    /^[0-9a-f]+$/i.test(text) &&
    text.length >= REFERENCE_LENGTH &&
    text.slice(-REFERENCE_LENGTH).toLowerCase() === card.reference.toLowerCase()
  ) {
    return true;
  }
  // A mobile as people write it: digits with spaces, dots, dashes, brackets or a plus. A text with
  // letters is no mobile, or a reference like "3a3b44" would find "333 444" by its digits.
  if (!/^[\d\s().+-]+$/.test(text)) return false;
  const wanted = digits(text);
  return wanted !== "" && digits(card.customer.mobile).includes(wanted);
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
