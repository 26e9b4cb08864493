import type { Kysely } from "kysely";
import { moveRefusal, STAGE, type Stage } from "../../shop/stages.ts";
import { randomId } from "../ids.ts";
import {
  type CardRow,
  type CardRows,
  latestChanges,
  type PlaceChange,
  recordStageChange,
  type StageChangeRow,
  shiftPlace,
} from "./board.ts";
import { Refused } from "./refused.ts";
import type { Database } from "./schema.ts";

export const NO_ORDER = "El pedido no existe";
export const CHANGED_MEANWHILE = "El pedido cambió mientras tanto";

/** An order on the board as the access check read it: its card's rows. */
export type BoardOrder = CardRows & { order: CardRow };

/** Stores the customer's notice of a change inside its transaction; answers the notice's id, or null for none. */
export type TellCustomer = (
  trx: Kysely<Database>,
  order: CardRow,
  change: { changeId: number; stage: Stage; reason: string | null },
) => Promise<number | null>;

/** Where a take-back sends the order back to, from its last changes and its stage now; or why it cannot. */
export type TakeBackRule = (changes: StageChangeRow[], current: Stage) => { stage: Stage } | { error: string };

/**
 * Writes a change on the place as the access check read it (a change that came first refuses it),
 * and answers the card as it is now.
 */
async function shift(trx: Kysely<Database>, { order, lines, children }: BoardOrder, change: PlaceChange) {
  if (!(await shiftPlace(trx, order, change))) throw new Refused("conflict", CHANGED_MEANWHILE);
  const moved: CardRow = {
    ...order,
    stage: change.stage,
    stage_changed_at: change.at,
    cancel_reason: change.reason,
    taken_back: change.takenBack ? 1 : 0,
  };
  return { orders: [moved], lines, children };
}

/**
 * Moves an order on from the stage the board showed it at, stored with its operator: the card as it
 * is now, and the notice the customer is owed once it is due.
 */
export async function moveOrder(
  trx: Kysely<Database>,
  found: BoardOrder,
  wanted: { stage: Stage; reason: string; operatorUser: string; now: Date },
  tell: TellCustomer,
): Promise<{ card: CardRows; notice: number | null }> {
  const { order } = found;
  const refusal = moveRefusal(order.stage, wanted.stage, wanted.reason);
  if (refusal) throw new Refused(refusal.kind, refusal.error);
  const { stage, operatorUser } = wanted;
  const reason = stage === STAGE.cancelled ? wanted.reason.trim() : null;
  const at = wanted.now.toISOString();
  const card = await shift(trx, found, { stage, reason, takenBack: false, at });
  const changeId = randomId();
  const notice = await tell(trx, order, { changeId, stage, reason });
  // Its event is the transaction's last write.
  const change = { id: changeId, orderId: order.id, branch: order.branch, from: order.stage, stage, reason, at };
  await recordStageChange(trx, { ...change, operatorUser });
  return { card, notice };
}

/**
 * Takes an order's last change back (an undo, or a recall from the history): the card as it is now.
 * The change's notice is withdrawn through withdraw, whether it has gone or not.
 */
export async function takeBackOrder(
  trx: Kysely<Database>,
  found: BoardOrder,
  wanted: { rule: TakeBackRule; operatorUser: string; now: Date },
  withdraw: (trx: Kysely<Database>, changeId: number) => Promise<void>,
): Promise<CardRows> {
  const { order } = found;
  const changes = await latestChanges(trx, order.id);
  const target = wanted.rule(changes, order.stage);
  if ("error" in target) throw new Refused("conflict", target.error);
  const undone = changes[0]?.id ?? 0;
  const at = wanted.now.toISOString();
  const card = await shift(trx, found, { stage: target.stage, reason: null, takenBack: true, at });
  // The change's notice has not gone yet (an undo), or has (a recall): either way no more goes.
  await withdraw(trx, undone);
  await recordStageChange(trx, {
    id: randomId(),
    orderId: order.id,
    branch: order.branch,
    from: order.stage,
    stage: target.stage,
    reason: null,
    operatorUser: wanted.operatorUser,
    at,
    undoes: undone,
  });
  return card;
}
