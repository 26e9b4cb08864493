/** What the board's service sends: one submitted order as a card. */
export type Stage = "received" | "preparing" | "on_the_way" | "delivered" | "cancelled";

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

export interface Operator {
  user: string;
  name: string;
  branches: string[];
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
