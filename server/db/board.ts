import type { Kysely } from "kysely";
import { OPEN_STAGES, STAGE, type Stage } from "../../shop/stages.ts";
import { randomId } from "../ids.ts";
import { appendEvent } from "./board-events.ts";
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
      stage: STAGE.received,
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
      stage: STAGE.received,
      reason: null,
      operator_user: null,
      changed_at: now,
    })
    .execute();
  await appendEvent(trx, branch, orderId, at);
}

/** What a stage change writes on the order's place on the board. */
export interface PlaceChange {
  stage: Stage;
  reason: string | null;
  /** Whether the change takes the one before back. */
  takenBack: boolean;
  at: string;
}

/**
 * Writes a change on an order's place as it was read: false, writing nothing, when another change
 * came first. On PostgreSQL the row stays locked to the transaction's end.
 */
export async function shiftPlace(
  trx: Kysely<Database>,
  place: Pick<CardRow, "id" | "stage" | "stage_changed_at">,
  change: PlaceChange,
): Promise<boolean> {
  const result = await trx
    .updateTable("board_orders")
    .set({
      stage: change.stage,
      stage_changed_at: change.at,
      cancel_reason: change.reason,
      taken_back: change.takenBack ? 1 : 0,
    })
    .where("order_id", "=", place.id)
    .where("stage", "=", place.stage)
    .where("stage_changed_at", "=", place.stage_changed_at)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Stores a stage change with its time and operator under the change's id, and tells the branch's boards. */
export async function recordStageChange(
  trx: Kysely<Database>,
  change: {
    id: number;
    orderId: number;
    branch: string;
    from: Stage;
    stage: Stage;
    reason: string | null;
    operatorUser: string;
    at: string;
    /** The change this one takes back. */
    undoes?: number;
  },
): Promise<void> {
  await trx
    .insertInto("order_stages")
    .values({
      id: change.id,
      order_id: change.orderId,
      from_stage: change.from,
      undoes: change.undoes ?? null,
      stage: change.stage,
      reason: change.reason,
      operator_user: change.operatorUser,
      changed_at: change.at,
    })
    .execute();
  await appendEvent(trx, change.branch, change.orderId, new Date(change.at));
}

export interface StageChangeRow {
  id: number;
  stage: Stage;
  /**
   * recordSubmission sets neither this nor `undoes`, as a first stage has nothing before it;
   * moveToStage always gives the stage left.
   */
  from_stage: Stage | null;
  undoes: number | null;
  operator_user: string | null;
  changed_at: string;
}

/** An order's last two stage changes, the latest first: what an undo takes back, and where to. */
export async function latestChanges(db: Kysely<Database>, orderId: number): Promise<StageChangeRow[]> {
  // Sorting the times as text works because toISOString writes UTC at a fixed width. An order that
  // was only submitted yields a single row, so a caller cannot count on two.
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
  /** Where the customer's notices are pushed; never shown on a card. */
  push_token: string;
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
  /**
   * Matches CardLineRow.id; the order is reached only through that line.
   */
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
      "o.push_token",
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

export type CardRows = Awaited<ReturnType<typeof cardRows>>;

/** An order on the board with its lines, as its card shows it; undefined when it is on no board. */
export async function findBoardOrder(
  db: Kysely<Database>,
  orderId: number,
): Promise<(CardRows & { order: CardRow }) | undefined> {
  const rows = await cardRows(db, { orderIds: [orderId] });
  const [order] = rows.orders;
  return order && { ...rows, order };
}

/** When each of the orders reached a stage, by order id. */
export async function stageTimes(db: Kysely<Database>, orderIds: number[], stage: Stage): Promise<Map<number, string>> {
  // An order that has not reached the stage has no entry in the map, so a lookup can give
  // undefined.
  if (orderIds.length === 0) return new Map();
  const rows = await db
    .selectFrom("order_stages")
    .select(["order_id", "changed_at"])
    .where("order_id", "in", orderIds)
    .where("stage", "=", stage)
    .execute();
  return new Map(rows.map((row) => [row.order_id, row.changed_at]));
}

/** A branch's orders received between two instants, and when each not cancelled went on its way. */
export async function branchDay(db: Kysely<Database>, branch: string, bounds: { from: string; before: string }) {
  const rows = await cardRows(db, { branch, receivedFrom: bounds.from, receivedBefore: bounds.before });
  const kept = rows.orders.filter((order) => order.stage !== STAGE.cancelled).map((order) => order.id);
  return { rows, onTheWay: await stageTimes(db, kept, STAGE.onTheWay) };
}

/** How many orders each branch's board holds in each stage not yet finished: one grouped read. */
export async function openOrderCounts(
  db: Kysely<Database>,
): Promise<{ branch: string; stage: Stage; count: number }[]> {
  const rows = await db
    .selectFrom("board_orders")
    .select((eb) => ["branch", "stage", eb.fn.countAll<number | string>().as("count")])
    .where("stage", "in", OPEN_STAGES)
    .groupBy(["branch", "stage"])
    .execute();
  return rows.map((row) => ({ branch: row.branch, stage: row.stage, count: Number(row.count) }));
}
