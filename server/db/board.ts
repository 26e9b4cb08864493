import type { Kysely } from "kysely";
import type { Stage } from "../../shop/stages.ts";
import { randomId } from "../ids.ts";
import { appendEvent } from "./board-events.ts";
import { isPostgres } from "./connection.ts";
import type { Database } from "./schema.ts";

/** Puts a submitted order on its branch's board as received, inside the checkout's transaction. */
export async function recordSubmission(
  trx: Kysely<Database>,
  orderId: number,
  branch: string,
  at: Date,
): Promise<void> {
  const now = at.toISOString();
  await trx
    .insertInto("board_orders")
    .values({
      order_id: orderId,
      branch,
      stage: "received",
      received_at: now,
      stage_changed_at: now,
      cancel_reason: null,
    })
    .execute();
  await trx
    .insertInto("order_stages")
    .values({
      id: randomId(),
      order_id: orderId,
      stage: "received",
      reason: null,
      operator_user: null,
      changed_at: now,
    })
    .execute();
  await appendEvent(trx, branch, orderId, at);
}

export interface BoardPlace {
  order_id: number;
  branch: string;
  stage: Stage;
  session_id: string;
  push_token: string;
}

/** An order's place on the board, locked on PostgreSQL for the rest of the transaction. */
export async function findBoardPlace(db: Kysely<Database>, orderId: number): Promise<BoardPlace | undefined> {
  const query = db
    .selectFrom("board_orders as b")
    .innerJoin("orders as o", "o.id", "b.order_id")
    .select(["b.order_id", "b.branch", "b.stage", "o.session_id", "o.push_token"])
    .where("b.order_id", "=", orderId);
  return (isPostgres(db) ? query.forUpdate("b") : query).executeTakeFirst();
}

/** Moves an order to a stage, stored with its time and operator under the change's id, and tells the branch's boards. */
export async function moveToStage(
  trx: Kysely<Database>,
  change: {
    id: number;
    orderId: number;
    branch: string;
    from: Stage;
    stage: Stage;
    reason: string | null;
    operatorUser: string;
    /** The change this one takes back. */
    undoes?: number;
  },
  at: Date,
): Promise<void> {
  const now = at.toISOString();
  const { id } = change;
  await trx
    .updateTable("board_orders")
    .set({
      stage: change.stage,
      stage_changed_at: now,
      cancel_reason: change.reason,
      taken_back: change.undoes === undefined ? 0 : 1,
    })
    .where("order_id", "=", change.orderId)
    .execute();
  await trx
    .insertInto("order_stages")
    .values({
      id,
      order_id: change.orderId,
      from_stage: change.from,
      undoes: change.undoes ?? null,
      stage: change.stage,
      reason: change.reason,
      operator_user: change.operatorUser,
      changed_at: now,
    })
    .execute();
  await appendEvent(trx, change.branch, change.orderId, at);
}

export interface StageChangeRow {
  id: number;
  stage: Stage;
  from_stage: Stage | null;
  undoes: number | null;
  operator_user: string | null;
  changed_at: string;
}

/** An order's last two stage changes, the latest first: what an undo takes back, and where to. */
export async function latestChanges(db: Kysely<Database>, orderId: number): Promise<StageChangeRow[]> {
  return db
    .selectFrom("order_stages")
    .select(["id", "stage", "from_stage", "undoes", "operator_user", "changed_at"])
    .where("order_id", "=", orderId)
    .orderBy("changed_at", "desc")
    .limit(2)
    .execute();
}

export interface CardRow {
  id: number;
  branch: string;
  stage: Stage;
  cancel_reason: string | null;
  taken_back: number;
  received_at: string;
  stage_changed_at: string;
  submitted_at: string | null;
  session_id: string;
  customer_name: string | null;
  customer_mobile: string | null;
  delivery_address: string | null;
  customer_email: string | null;
  payment: string | null;
  coupon_code: string | null;
  total_cents: number | null;
  notes: string | null;
}

export interface CardLineRow {
  id: number;
  order_id: number;
  quantity: number;
  unit_price_cents: number;
  title: string;
  salad: string;
  meat: string;
  drink: string;
  personalisation: string;
  comment: string;
}

export interface CardChildRow {
  line_id: number;
  quantity: number;
  title: string;
}

export interface CardFilter {
  branch?: string;
  orderIds?: number[];
  stages?: readonly Stage[];
  /** ISO bounds of the submission time: from inclusive, to exclusive. */
  receivedFrom?: string;
  receivedBefore?: string;
}

/** Orders on the board with their lines and child lines, in submission order: three queries whatever the count. */
export async function cardRows(
  db: Kysely<Database>,
  filter: CardFilter,
): Promise<{ orders: CardRow[]; lines: CardLineRow[]; children: CardChildRow[] }> {
  if (filter.orderIds?.length === 0) return { orders: [], lines: [], children: [] };
  let query = db
    .selectFrom("board_orders as b")
    .innerJoin("orders as o", "o.id", "b.order_id")
    .select([
      "o.id",
      "b.branch",
      "b.stage",
      "b.cancel_reason",
      "b.taken_back",
      "b.received_at",
      "b.stage_changed_at",
      "o.submitted_at",
      "o.session_id",
      "o.customer_name",
      "o.customer_mobile",
      "o.delivery_address",
      "o.customer_email",
      "o.payment",
      "o.coupon_code",
      "o.total_cents",
      "o.notes",
    ]);
  if (filter.branch !== undefined) query = query.where("b.branch", "=", filter.branch);
  if (filter.orderIds) query = query.where("b.order_id", "in", filter.orderIds);
  if (filter.stages) query = query.where("b.stage", "in", filter.stages);
  if (filter.receivedFrom) query = query.where("b.received_at", ">=", filter.receivedFrom);
  if (filter.receivedBefore) query = query.where("b.received_at", "<", filter.receivedBefore);
  const orders = await query.orderBy("b.received_at").orderBy("o.id").execute();
  if (orders.length === 0) return { orders, lines: [], children: [] };
  const ids = orders.map((order) => order.id);
  const lines = await db
    .selectFrom("order_lines as l")
    .innerJoin("products as p", "p.id", "l.product_id")
    .select([
      "l.id",
      "l.order_id",
      "l.quantity",
      "l.unit_price_cents",
      "p.title",
      "l.salad",
      "l.meat",
      "l.drink",
      "l.personalisation",
      "l.comment",
    ])
    .where("l.order_id", "in", ids)
    .orderBy("l.order_id")
    .orderBy("l.position")
    .execute();
  const children =
    lines.length === 0
      ? []
      : await db
          .selectFrom("child_lines as c")
          .innerJoin("order_lines as l", "l.id", "c.line_id")
          .innerJoin("products as p", "p.id", "c.product_id")
          .select(["c.line_id", "c.quantity", "p.title"])
          .where("l.order_id", "in", ids)
          .orderBy("c.line_id")
          .orderBy("c.position")
          .execute();
  return { orders, lines, children };
}

/** When each of the orders reached a stage, by order id. */
export async function stageTimes(db: Kysely<Database>, orderIds: number[], stage: Stage): Promise<Map<number, string>> {
  if (orderIds.length === 0) return new Map();
  const rows = await db
    .selectFrom("order_stages")
    .select(["order_id", "changed_at"])
    .where("order_id", "in", orderIds)
    .where("stage", "=", stage)
    .execute();
  return new Map(rows.map((row) => [row.order_id, row.changed_at]));
}
