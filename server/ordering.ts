/** How the shop takes orders at checkout. */
export interface OrderingRules {
  /** A checkout of an order already submitted within these minutes answers as the first did. */
  repeatMinutes: number;
}

export const DEFAULT_ORDERING: OrderingRules = { repeatMinutes: 30 };

/**
 * A checkout repeated after its reply was lost (the page's time limit passed, the connection
 * broke): within the minutes it counts as the same submission, so the page can show its success.
 */
export function isRepeatedCheckout(submittedAt: string | null, now: Date, rules: OrderingRules): boolean {
  if (submittedAt === null) return false;
  const since = now.getTime() - Date.parse(submittedAt);
  return since >= 0 && since <= rules.repeatMinutes * 60_000;
}
