import type { Kysely, Selectable } from "kysely";
import type { Stage } from "../../shop/stages.ts";
import { randomId } from "../ids.ts";
import type { Database, NoticeState, StageNoticesTable } from "./schema.ts";

export type Notice = Selectable<StageNoticesTable>;

export interface NewNotice {
  orderId: number;
  changeId: number;
  stage: Stage;
  message: string;
  sessionId: string;
  branch: string;
  pushToken: string;
  state: NoticeState;
  dueAt: Date;
}

/** Stores a stage change's notice inside the transaction of the change; answers its id. */
export async function storeNotice(trx: Kysely<Database>, notice: NewNotice, at: Date): Promise<number> {
  const id = randomId();
  const due = notice.dueAt.toISOString();
  await trx
    .insertInto("stage_notices")
    .values({
      id,
      order_id: notice.orderId,
      change_id: notice.changeId,
      stage: notice.stage,
      message: notice.message,
      session_id: notice.sessionId,
      branch: notice.branch,
      push_token: notice.pushToken,
      state: notice.state,
      attempts: 0,
      due_at: due,
      next_attempt_at: due,
      last_error: null,
      created_at: at.toISOString(),
      delivered_at: null,
    })
    .execute();
  return id;
}

/** Takes back the notice of a stage change that was undone: it never goes. */
export async function withdrawNotice(trx: Kysely<Database>, changeId: number): Promise<void> {
  await trx
    .updateTable("stage_notices")
    .set({ state: "withdrawn" })
    .where("change_id", "=", changeId)
    .where("state", "in", ["pending", "stored"])
    .execute();
}

export async function findNotice(db: Kysely<Database>, id: number): Promise<Notice | undefined> {
  return db.selectFrom("stage_notices").selectAll().where("id", "=", id).executeTakeFirst();
}

/** An order's notices that stand (none withdrawn), in the order they fall due. */
export async function noticesOfOrder(db: Kysely<Database>, orderId: number): Promise<Notice[]> {
  return db
    .selectFrom("stage_notices")
    .selectAll()
    .where("order_id", "=", orderId)
    .where("state", "<>", "withdrawn")
    .orderBy("due_at")
    .orderBy("created_at")
    .execute();
}

/**
 * Takes a pending notice that is due for one attempt: its next attempt moves out by the lease, so
 * no other process takes it meanwhile. Undefined when it is not pending, not due, or taken.
 */
export async function claimNotice(
  db: Kysely<Database>,
  id: number,
  leaseMs: number,
  now: Date,
): Promise<Notice | undefined> {
  const result = await db
    .updateTable("stage_notices")
    .set((eb) => ({
      attempts: eb("attempts", "+", 1),
      next_attempt_at: new Date(now.getTime() + leaseMs).toISOString(),
    }))
    .where("id", "=", id)
    .where("state", "=", "pending")
    .where("next_attempt_at", "<=", now.toISOString())
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) return undefined;
  return findNotice(db, id);
}

export async function settleNotice(
  db: Kysely<Database>,
  id: number,
  outcome: { state: NoticeState; error?: string; retryAt?: Date },
  now: Date,
): Promise<void> {
  await db
    .updateTable("stage_notices")
    .set({
      state: outcome.state,
      last_error: outcome.error?.slice(0, 500) ?? null,
      ...(outcome.retryAt ? { next_attempt_at: outcome.retryAt.toISOString() } : {}),
      ...(outcome.state === "sent" ? { delivered_at: now.toISOString() } : {}),
    })
    .where("id", "=", id)
    // A notice withdrawn while its attempt ran stays withdrawn.
    .where("state", "<>", "withdrawn")
    .execute();
}

/** Pending notices whose next attempt is due, oldest first. */
export async function dueNotices(db: Kysely<Database>, now: Date, limit = 20): Promise<number[]> {
  const rows = await db
    .selectFrom("stage_notices")
    .select("id")
    .where("state", "=", "pending")
    .where("next_attempt_at", "<=", now.toISOString())
    .orderBy("next_attempt_at")
    .limit(limit)
    .execute();
  return rows.map((row) => row.id);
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
