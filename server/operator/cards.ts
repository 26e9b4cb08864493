/*
 * Turns the rows of orders, their lines and the lines' children into the cards a board shows. The
 * rows arrive as three flat lists, are grouped by parent id once, and are then nested without
 * searching the lists again for each order.
 */
import { type OrderCard, REFERENCE_LENGTH, shortNumber } from "../../shop/board.ts";
import type { CardChildRow, CardLineRow, CardRow } from "../db/board.ts";
import { priceText } from "../http/replies.ts";

export type { OrderCard };

/**
 * Items keep their input order within a group. A key with no items is absent from the map, so
 * callers fall back to an empty list.
 */
function groupBy<T>(items: T[], key: (item: T) => number): Map<number, T[]> {
  const groups = new Map<number, T[]>();
  for (const item of items) {
    const group = groups.get(key(item));
    if (group) group.push(item);
    else groups.set(key(item), [item]);
  }
  return groups;
}

/**
 * Cards come out in the order of `rows.orders`. Null customer fields, payment and notes become
 * empty text and a null total is priced as 0, while a null coupon or cancel reason stays null.
 */
export function orderCards(rows: { orders: CardRow[]; lines: CardLineRow[]; children: CardChildRow[] }): OrderCard[] {
  const childrenOf = groupBy(rows.children, (child) => child.line_id);
  const linesOf = groupBy(rows.lines, (line) => line.order_id);
  return rows.orders.map((order) => ({
    id: String(order.id),
    number: shortNumber(order.id),
    reference: order.session_id.slice(-REFERENCE_LENGTH),
    branch: order.branch,
    stage: order.stage,
    takenBack: order.taken_back === 1,
    cancelReason: order.cancel_reason,
    submittedAt: order.submitted_at ?? order.received_at,
    stageChangedAt: order.stage_changed_at,
    customer: {
      name: order.customer_name ?? "",
      mobile: order.customer_mobile ?? "",
      address: order.delivery_address ?? "",
      email: order.customer_email ?? "",
    },
    payment: order.payment ?? "",
    coupon: order.coupon_code,
    totalText: priceText(order.total_cents ?? 0),
    notes: order.notes ?? "",
    lines: (linesOf.get(order.id) ?? []).map((line) => ({
      quantity: line.quantity,
      title: line.title,
      unitPriceText: priceText(line.unit_price_cents),
      salad: line.salad,
      meat: line.meat,
      drink: line.drink,
      personalisation: line.personalisation,
      comment: line.comment,
      children: (childrenOf.get(line.id) ?? []).map((child) => ({ quantity: child.quantity, title: child.title })),
    })),
  }));
}
