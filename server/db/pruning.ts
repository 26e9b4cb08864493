import { type Kysely, sql } from "kysely";
import { isPostgres } from "./connection.ts";
import type { Database } from "./schema.ts";

/**
 * Runs one batch of pruning in a transaction of its own, on PostgreSQL only while no other process
 * runs one (a try-lock of the transaction: nobody waits for it). Answers the rows the batch
 * removed, or null when another process holds the turn.
 */
export async function pruneBatch(
  db: Kysely<Database>,
  batch: (trx: Kysely<Database>) => Promise<number>,
): Promise<number | null> {
  return db.transaction().execute(async (trx) => {
    if (isPostgres(trx)) {
      const { rows } = await sql<{ taken: boolean }>`
        SELECT pg_try_advisory_xact_lock(hashtext('vantler pruning ' || current_schema())) AS taken`.execute(trx);
      if (!rows[0]?.taken) return null;
    }
    return batch(trx);
  });
}

/**
 * Removes up to `limit` of the oldest board events, those written before `before` (ISO time).
 * Only the oldest `limit` are looked at, so a table with nothing to prune costs one short read.
 */
export async function pruneBoardEvents(db: Kysely<Database>, before: string, limit: number): Promise<number> {
  const result = await db
    .deleteFrom("board_events")
    .where("seq", "in", (eb) =>
      eb
        .selectFrom(
          eb.selectFrom("board_events").select(["seq", "created_at"]).orderBy("seq").limit(limit).as("oldest"),
        )
        .select("oldest.seq")
        .where("oldest.created_at", "<", before),
    )
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** When an open order last changed; orders the release before last_activity_at opened count from their opening. */
const lastActivity = sql<string>`coalesce(last_activity_at, created_at)`;

/**
 * Removes up to `limit` open orders last changed before `before` (ISO time), with their lines and
 * child lines. An order changed meanwhile (its lines' revision or its last change moved on) is left
 * alone, so an add or a coupon that commits while it is looked at is never lost.
 */
export async function pruneAbandonedOrders(db: Kysely<Database>, before: string, limit: number): Promise<number> {
  const candidates = await db
    .selectFrom("orders")
    .select(["id", "lines_revision"])
    .where("status", "=", "open")
    .where(lastActivity, "<", before)
    .limit(limit)
    .execute();
  if (candidates.length === 0) return 0;
  const result = await db
    .deleteFrom("orders")
    .where("status", "=", "open")
    .where(lastActivity, "<", before)
    .where((eb) =>
      eb.or(
        candidates.map((order) => eb.and([eb("id", "=", order.id), eb("lines_revision", "=", order.lines_revision)])),
      ),
    )
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
