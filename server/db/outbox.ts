import type { Kysely, Selectable } from "kysely";
import { isPostgres } from "./connection.ts";
import type { Database, OutboxTable } from "./schema.ts";

export type OutboxMail = Selectable<OutboxTable>;

export interface MailToQueue {
  id: number;
  recipient: string;
  subject: string;
  body: string;
  /** Mail of the same topic still waiting is replaced by this one. */
  topic?: string;
}

/** Stores a mail to send, inside the caller's transaction, so it commits with the row it belongs to. */
export async function queueMail(db: Kysely<Database>, mail: MailToQueue, now: number): Promise<void> {
  if (mail.topic) {
    await db
      .updateTable("outbox")
      .set({ status: "replaced", body: "" })
      .where("topic", "=", mail.topic)
      .where("status", "=", "pending")
      .execute();
  }
  await db
    .insertInto("outbox")
    .values({ ...mail, topic: mail.topic ?? null, status: "pending", queued_at: now, next_attempt_at: now })
    .execute();
}

/**
 * Claims mail that is due for a while (the lease): another sender, in this process or another,
 * skips it until the lease ends, so a mail is sent once unless its sender dies mid-send.
 */
export async function claimDueMail(
  db: Kysely<Database>,
  now: number,
  leaseMs: number,
  limit: number,
): Promise<OutboxMail[]> {
  let due = db
    .selectFrom("outbox")
    .select("id")
    .where("status", "=", "pending")
    .where("next_attempt_at", "<=", now)
    .where((eb) => eb.or([eb("claimed_until", "is", null), eb("claimed_until", "<=", now)]))
    .orderBy("next_attempt_at")
    .limit(limit);
  // On PostgreSQL two senders claiming at once each take other rows instead of waiting on each other.
  if (isPostgres(db)) due = due.forUpdate().skipLocked();
  return db
    .updateTable("outbox")
    .set((eb) => ({ claimed_until: now + leaseMs, attempts: eb("attempts", "+", 1) }))
    .where("id", "in", due)
    .where("status", "=", "pending")
    .returningAll()
    .execute();
}

// A mail's text (a new password, say) is kept only until it is done with.
export async function markMailSent(db: Kysely<Database>, id: number, now: number): Promise<void> {
  await db
    .updateTable("outbox")
    .set({ status: "sent", sent_at: now, body: "", claimed_until: null, last_error: null })
    .where("id", "=", id)
    .execute();
}

/** Records a failed attempt: tried again at the given time, or given up when that is null. */
export async function markMailFailed(
  db: Kysely<Database>,
  id: number,
  error: string,
  retryAt: number | null,
): Promise<void> {
  await db
    .updateTable("outbox")
    .set({
      ...(retryAt === null ? { status: "failed", body: "" } : { status: "pending", next_attempt_at: retryAt }),
      claimed_until: null,
      last_error: error.slice(0, 500),
    })
    .where("id", "=", id)
    .where("status", "=", "pending")
    .execute();
}

/** Forgets mail that was done with (sent, replaced or given up) before the given time. */
export async function forgetMailBefore(db: Kysely<Database>, time: number): Promise<void> {
  await db.deleteFrom("outbox").where("status", "!=", "pending").where("queued_at", "<", time).execute();
}

export async function listOutbox(db: Kysely<Database>): Promise<OutboxMail[]> {
  return db.selectFrom("outbox").selectAll().orderBy("queued_at").orderBy("id").execute();
}

/** How much mail waits to be sent, and since when the oldest of it has waited (ms since the epoch). */
export async function pendingMail(db: Kysely<Database>): Promise<{ pending: number; oldestQueuedAt: number | null }> {
  const row = await db
    .selectFrom("outbox")
    .select((eb) => [eb.fn.countAll<number | string>().as("pending"), eb.fn.min("queued_at").as("oldest")])
    .where("status", "=", "pending")
    .executeTakeFirst();
  return { pending: Number(row?.pending ?? 0), oldestQueuedAt: row?.oldest == null ? null : Number(row.oldest) };
}
