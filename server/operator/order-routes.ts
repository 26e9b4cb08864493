import type { FastifyInstance } from "fastify";
import { moveRefusal, OPEN_STAGES, STAGES, type Stage } from "../../shop/stages.ts";
import { cardRows, findBoardPlace, latestChanges, moveToStage } from "../db/board.ts";
import { boardsChanged } from "../db/board-events.ts";
import { randomId, readId } from "../ids.ts";
import { type ActsOn, ApiError, branchInQuery, NO_NUL, type RouteAccess, signedIn } from "./access.ts";
import { orderCards, shortNumber } from "./cards.ts";
import type { OperatorContext } from "./context.ts";
import { branchQuery } from "./schemas.ts";
import { type TakeBack, takeBackTarget } from "./take-back.ts";

const NO_ORDER = "El pedido no existe";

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

/** The branch of the order in the path; an order that is not on a board is not found. */
const orderInPath: ActsOn = async (request, db) => {
  const orderId = readId((request.params as { id: string }).id);
  const place = orderId === null ? undefined : await findBoardPlace(db, orderId);
  if (!place) throw new ApiError(404, NO_ORDER);
  return [place.branch];
};

/** The board's open orders of a branch, and moving an order from one stage to the next. */
export function orderRoutes(app: FastifyInstance, { db, notices, hub, settings, clock }: OperatorContext): void {
  app.get<{ Querystring: { branch: string } }>(
    "/operator/api/orders",
    {
      schema: { querystring: branchQuery },
      config: { access: { role: "cocina", actsOn: branchInQuery } satisfies RouteAccess },
    },
    async (request) => {
      const { branch } = request.query;
      // The number first: an event that lands between the two reads is replayed, never lost. It is
      // the hub's frontier, below which no event is still to commit.
      const lastEvent = await hub.caughtUp();
      const orders = orderCards(await cardRows(db, { branch, stages: OPEN_STAGES }));
      return { orders, lastEvent };
    },
  );

  app.post<{ Params: { id: string }; Body: { stage: Stage; reason?: string } }>(
    "/operator/api/orders/:id/stage",
    {
      schema: { body: stageBody },
      config: { access: { role: "cocina", actsOn: orderInPath } satisfies RouteAccess },
    },
    async (request) => {
      const operator = signedIn(request);
      // The access hook found the order on a board already: its id reads.
      const orderId = readId(request.params.id) ?? 0;
      const { stage } = request.body;
      const reason = stage === "cancelled" ? (request.body.reason ?? "") : "";
      const moved = await db.transaction().execute(async (trx) => {
        const place = await findBoardPlace(trx, orderId);
        if (!place) throw new ApiError(404, NO_ORDER);
        const refusal = moveRefusal(place.stage, stage, reason);
        if (refusal) throw new ApiError(refusal.kind === "invalid" ? 400 : 409, refusal.error);
        const cancelReason = stage === "cancelled" ? reason.trim() : null;
        const changeId = randomId();
        const notice = await notices.stageChanged(
          trx,
          {
            orderId,
            number: shortNumber(orderId),
            sessionId: place.session_id,
            branch: place.branch,
            pushToken: place.push_token,
          },
          { changeId, stage, reason: cancelReason },
        );
        // Its event is the transaction's last write.
        await moveToStage(
          trx,
          {
            id: changeId,
            orderId,
            branch: place.branch,
            from: place.stage,
            stage,
            reason: cancelReason,
            operatorUser: operator.user,
          },
          clock.now(),
        );
        return { card: orderCards(await cardRows(trx, { orderIds: [orderId] }))[0], notice };
      });
      boardsChanged(db);
      if (moved.notice !== null) notices.sendWhenDue(moved.notice);
      return { order: moved.card };
    },
  );

  // Undoing a move or recalling a finished order: the card goes back to the stage it left.
  const takeBackRoute = (path: string, rule: TakeBack) =>
    app.post<{ Params: { id: string }; Body: { stage: Stage } }>(
      path,
      {
        schema: { body: shownBody },
        config: { access: { role: "cocina", actsOn: orderInPath } satisfies RouteAccess },
      },
      async (request) => {
        const operator = signedIn(request);
        const orderId = readId(request.params.id) ?? 0;
        const card = await db.transaction().execute(async (trx) => {
          const place = await findBoardPlace(trx, orderId);
          if (!place) throw new ApiError(404, NO_ORDER);
          const changes = await latestChanges(trx, orderId);
          const now = clock.now();
          const target = takeBackTarget(changes, place.stage, request.body.stage, rule, now.getTime());
          if ("error" in target) throw new ApiError(409, target.error);
          const undone = changes[0]?.id ?? 0;
          // The change's notice has not gone yet (an undo), or has (a recall): either way no more goes.
          await notices.changeUndone(trx, undone);
          await moveToStage(
            trx,
            {
              id: randomId(),
              orderId,
              branch: place.branch,
              from: place.stage,
              stage: target.stage,
              reason: null,
              operatorUser: operator.user,
              undoes: undone,
            },
            now,
          );
          return orderCards(await cardRows(trx, { orderIds: [orderId] }))[0];
        });
        boardsChanged(db);
        return { order: card };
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
