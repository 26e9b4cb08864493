import type { Kysely, Selectable } from "kysely";
import type { Stage } from "../../shop/stages.ts";
import type { CustomerNoticesTable, Database, NoticeState } from "./schema.ts";

export type Notice = Selectable<CustomerNoticesTable>;

/** Stores an order's notice inside the transaction that put the order on its way; once per order. */
export async function storeNotice(
  trx: Kysely<Database>,
  notice: { orderId: number; sessionId: string; branch: string; pushToken: string; state: NoticeState },
): Promise<void> {
  const now = new Date().toISOString();
  await trx
    .insertInto("customer_notices")
    .values({
      order_id: notice.orderId,
      session_id: notice.sessionId,
      branch: notice.branch,
      push_token: notice.pushToken,
      state: notice.state,
      attempts: 0,
      next_attempt_at: now,
      last_error: null,
      created_at: now,
      delivered_at: null,
    })
    .onConflict((conflict) => conflict.column("order_id").doNothing())
    .execute();
}

export async function findNotice(db: Kysely<Database>, orderId: number): Promise<Notice | undefined> {
  return db.selectFrom("customer_notices").selectAll().where("order_id", "=", orderId).executeTakeFirst();
}

/**
 * Takes a pending notice that is due for one attempt: its next attempt moves out by the lease, so
 * no other process takes it meanwhile. Undefined when it is not pending, not due, or taken.
 */
export async function claimNotice(db: Kysely<Database>, orderId: number, leaseMs: number): Promise<Notice | undefined> {
  const now = new Date();
  const result = await db
    .updateTable("customer_notices")
    .set((eb) => ({
      attempts: eb("attempts", "+", 1),
      next_attempt_at: new Date(now.getTime() + leaseMs).toISOString(),
    }))
    .where("order_id", "=", orderId)
    .where("state", "=", "pending")
    .where("next_attempt_at", "<=", now.toISOString())
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) return undefined;
  return findNotice(db, orderId);
}

export async function settleNotice(
  db: Kysely<Database>,
  orderId: number,
  outcome: { state: NoticeState; error?: string; retryAt?: Date },
): Promise<void> {
  await db
    .updateTable("customer_notices")
    .set({
      state: outcome.state,
      last_error: outcome.error?.slice(0, 500) ?? null,
      ...(outcome.retryAt ? { next_attempt_at: outcome.retryAt.toISOString() } : {}),
      ...(outcome.state === "sent" ? { delivered_at: new Date().toISOString() } : {}),
    })
    .where("order_id", "=", orderId)
    .execute();
}

/** Pending notices whose next attempt is due, oldest first. */
export async function dueNotices(db: Kysely<Database>, limit = 20): Promise<number[]> {
  const rows = await db
    .selectFrom("customer_notices")
    .select("order_id")
    .where("state", "=", "pending")
    .where("next_attempt_at", "<=", new Date().toISOString())
    .orderBy("next_attempt_at")
    .limit(limit)
    .execute();
  return rows.map((row) => row.order_id);
}

/** The submitted order a customer's pair names: its id and the session id its checkout showed. */
export async function orderOfPair(
  db: Kysely<Database>,
  orderId: number,
  sessionId: string,
): Promise<{ id: number; branch: string | null; stage: Stage | null } | undefined> {
  return db
    .selectFrom("orders as o")
    .leftJoin("board_orders as b", "b.order_id", "o.id")
    .select(["o.id", "o.branch", "b.stage"])
    .where("o.id", "=", orderId)
    .where("o.session_id", "=", sessionId)
    .where("o.status", "=", "submitted")
    .executeTakeFirst();
}
