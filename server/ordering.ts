import { BRANCH_NAMES, type Branch } from "../shop/branches.ts";
import { timeIn, weekdayAndMinuteIn } from "../shop/clock.ts";
import { openingAt, opensText, type WeekHours } from "../shop/hours.ts";

/** How the shop takes orders at checkout. */
export interface OrderingRules {
  /** A checkout of an order already submitted within these minutes answers as the first did. */
  repeatMinutes: number;
  /** Opening hours by branch; a branch with none is always open. */
  hours: Partial<Record<Branch, WeekHours>>;
}

export const DEFAULT_ORDERING: OrderingRules = { repeatMinutes: 30, hours: {} };

/**
 * A checkout repeated after its reply was lost (the page's time limit passed, the connection
 * broke): within the minutes it counts as the same submission, so the page can show its success.
 */
export function isRepeatedCheckout(submittedAt: string | null, now: Date, rules: OrderingRules): boolean {
  if (submittedAt === null) return false;
  // Submitted after `now` was read: by a checkout this one waited for.
  return now.getTime() - Date.parse(submittedAt) <= rules.repeatMinutes * 60_000;
}

/**
 * Why a branch takes no order now, saying until when, in the customer's words; null while it
 * takes them. A pause from the board comes first, then the opening hours in the shop's zone.
 */
export function notTakingOrders(
  branch: Branch,
  pause: { until: string | null } | undefined,
  rules: OrderingRules,
  zone: string,
  now: Date,
): string | null {
  const name = BRANCH_NAMES[branch];
  if (pause) {
    return pause.until === null
      ? `El local ${name} no está tomando pedidos por el momento, hasta nuevo aviso`
      : `El local ${name} no está tomando pedidos hasta las ${timeIn(zone, new Date(pause.until))}`;
  }
  const week = rules.hours[branch];
  if (!week) return null;
  const { weekday, minute } = weekdayAndMinuteIn(zone, now);
  const opening = openingAt(week, weekday, minute);
  if (opening.open) return null;
  return opening.opens
    ? `El local ${name} está cerrado: abre ${opensText(opening.opens)}`
    : `El local ${name} está cerrado`;
}
