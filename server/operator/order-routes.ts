import type { FastifyInstance } from "fastify";
import type { Kysely } from "kysely";
import { shortNumber } from "../../shop/board.ts";
import { ROLE } from "../../shop/roles.ts";
import { OPEN_STAGES, STAGES, type Stage } from "../../shop/stages.ts";
import { cardRows, findBoardOrder } from "../db/board.ts";
import { boardsChanged } from "../db/board-events.ts";
import { type BoardOrder, moveOrder, NO_ORDER, type TellCustomer, takeBackOrder } from "../db/board-moves.ts";
import type { Database } from "../db/schema.ts";
import { readId } from "../ids.ts";
import { type ActsOn, ApiError, branchInQuery, loadedBy, NO_NUL, type RouteAccess, signedIn } from "./access.ts";
import { orderCards } from "./cards.ts";
import type { OperatorContext } from "./context.ts";
import { branchQuery } from "./schemas.ts";
import { type TakeBack, takeBackTarget } from "./take-back.ts";

const stageBody = {
  type: "object",
  required: ["stage"],
  properties: { stage: { type: "string", enum: STAGES }, reason: { type: "string", maxLength: 1000, pattern: NO_NUL } },
} as const;

/** The stage the board shows the order at, so a take-back never undoes a change it did not see. */
const shownBody = {
  type: "object",
  required: ["stage"],
  properties: { stage: { type: "string", enum: STAGES } },
} as const;

/** The board's undo shows for the undo seconds; the request may come a moment after. */
const UNDO_GRACE_SECONDS = 2;

/** The order in the path, read once with its card; an order that is not on a board is not found. */
const orderInPath: ActsOn<BoardOrder> = async (request, db) => {
  const orderId = readId((request.params as { id: string }).id);
  const found = orderId === null ? undefined : await findBoardOrder(db, orderId);
  if (!found) throw new ApiError(404, NO_ORDER);
  return { branches: [found.order.branch], row: found };
};
const onItsBoard = { access: { role: ROLE.kitchen, actsOn: orderInPath } satisfies RouteAccess };

/** The board's open orders of a branch, and moving an order from one stage to the next. */
export function orderRoutes(app: FastifyInstance, { db, notices, hub, settings, clock }: OperatorContext): void {
  const tell: TellCustomer = (trx, order, change) =>
    notices.stageChanged(
      trx,
      {
        orderId: order.id,
        number: shortNumber(order.id),
        sessionId: order.session_id,
        branch: order.branch,
        pushToken: order.push_token,
      },
      change,
    );
  const withdraw = (trx: Kysely<Database>, changeId: number) => notices.changeUndone(trx, changeId);

  app.get<{ Querystring: { branch: string } }>(
    "/operator/api/orders",
    {
      schema: { querystring: branchQuery },
      config: { access: { role: ROLE.kitchen, actsOn: branchInQuery } satisfies RouteAccess },
    },
    async (request) => {
      // The number first: an event that lands between the two reads is replayed, never lost. It is
      // the hub's frontier, below which no event is still to commit.
      const lastEvent = await hub.caughtUp();
      const orders = orderCards(await cardRows(db, { branch: request.query.branch, stages: OPEN_STAGES }));
      return { orders, lastEvent };
    },
  );

  app.post<{ Params: { id: string }; Body: { stage: Stage; reason?: string } }>(
    "/operator/api/orders/:id/stage",
    { schema: { body: stageBody }, config: onItsBoard },
    async (request) => {
      const { stage, reason = "" } = request.body;
      const wanted = { stage, reason, operatorUser: signedIn(request).user, now: clock.now() };
      const order = loadedBy(request, orderInPath);
      const moved = await db.transaction().execute((trx) => moveOrder(trx, order, wanted, tell));
      boardsChanged(db);
      if (moved.notice !== null) notices.sendWhenDue(moved.notice);
      return { order: orderCards(moved.card)[0] };
    },
  );

  // Undoing a move or recalling a finished order: the card goes back to the stage it left.
  const takeBackRoute = (path: string, rule: TakeBack) =>
    app.post<{ Params: { id: string }; Body: { stage: Stage } }>(
      path,
      { schema: { body: shownBody }, config: onItsBoard },
      async (request) => {
        const now = clock.now();
        const wanted = {
          rule: takeBackRule(request.body.stage, rule, now),
          operatorUser: signedIn(request).user,
          now,
        };
        const order = loadedBy(request, orderInPath);
        const card = await db.transaction().execute((trx) => takeBackOrder(trx, order, wanted, withdraw));
        boardsChanged(db);
        return { order: orderCards(card)[0] };
      },
    );
  takeBackRoute("/operator/api/orders/:id/undo", {
    kind: "undo",
    undoMs: (settings.undoSeconds + UNDO_GRACE_SECONDS) * 1000,
  });
  takeBackRoute("/operator/api/orders/:id/recall", {
    kind: "recall",
    // Today's by the shop's clock: the change came after the day began.
    today: (iso) => Date.parse(iso) >= Date.parse(clock.dayBounds(clock.today())?.from ?? ""),
  });
}

/** The take-back's rule for a board that shows the order at a stage, at a moment. */
const takeBackRule =
  (shown: Stage, rule: TakeBack, now: Date) => (changes: Parameters<typeof takeBackTarget>[0], current: Stage) =>
    takeBackTarget(changes, current, shown, rule, now.getTime());
