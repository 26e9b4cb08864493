import type { Kysely } from "kysely";
import { listLines, openOrderRevision } from "../db/orders.ts";
import type { Database } from "../db/schema.ts";
import type { JsonText } from "../http/json-text.ts";
import { OrderListing } from "../http/order-listing.ts";
import { orderLineRecords } from "../http/replies.ts";
import type { OrderListings } from "../http/routes.ts";

/** An open order's listing: the one kept at the order's revision, else read and kept. */
export async function readOrderListing(
  db: Kysely<Database>,
  listings: OrderListings,
  orderId: number,
): Promise<JsonText | []> {
  const revision = await openOrderRevision(db, orderId);
  if (revision === undefined) return [];
  const kept = listings.get(orderId, revision);
  if (kept) return kept.reply;
  const { lines, children } = await listLines(db, orderId, { openOnly: true });
  const listing = OrderListing.of(orderLineRecords(lines, children));
  // Kept only when no change came between the two revisions read, so that a kept listing is
  // exactly its revision's and a later change can be made to it.
  if ((await openOrderRevision(db, orderId)) === revision) listings.set(orderId, revision, listing);
  return listing.reply;
}

/** How a change to an order's lines, once committed, brings its kept listing along. */
export interface ListingChange {
  orderId: number;
  from: number;
  to: number;
  follow(listing: OrderListing): OrderListing;
}

/**
 * Makes a change to the lines of an open order locked by trx, and tells how the order's kept
 * listing follows it: from the revision before the change to the one after, both read in trx while
 * no one else can change the order. Apply it with `followChange` once trx has committed, never
 * before. With no listing kept for the order, nothing is read and there is nothing to follow.
 */
export async function changeLines<T>(
  trx: Kysely<Database>,
  listings: OrderListings,
  orderId: number,
  write: () => Promise<T>,
  follow: (listing: OrderListing, written: T) => OrderListing,
): Promise<{ written: T; listingChange: ListingChange | null }> {
  if (!listings.has(orderId)) return { written: await write(), listingChange: null };
  const from = await openOrderRevision(trx, orderId);
  const written = await write();
  const to = await openOrderRevision(trx, orderId);
  if (from === undefined || to === undefined) return { written, listingChange: null };
  return { written, listingChange: { orderId, from, to, follow: (listing) => follow(listing, written) } };
}

/** Brings the kept listing along a committed change; a listing kept at another revision is left behind. */
export function followChange(listings: OrderListings, listingChange: ListingChange | null): void {
  if (listingChange && listingChange.to !== listingChange.from) {
    listings.revise(listingChange.orderId, listingChange.from, listingChange.to, listingChange.follow);
  }
}
