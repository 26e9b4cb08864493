import type { FastifyInstance } from "fastify";
import { moveRefusal, OPEN_STAGES, STAGES, type Stage } from "../../shop/stages.ts";
import { cardRows, findBoardPlace, moveToStage } from "../db/board.ts";
import { boardsChanged } from "../db/board-events.ts";
import { readId } from "../ids.ts";
import { type ActsOn, ApiError, branchInQuery, NO_NUL, type RouteAccess, signedIn } from "./access.ts";
import { orderCards } from "./cards.ts";
import type { OperatorContext } from "./context.ts";
import { branchQuery } from "./schemas.ts";

const NO_ORDER = "El pedido no existe";

const stageBody = {
  type: "object",
  required: ["stage"],
  properties: { stage: { type: "string", enum: STAGES }, reason: { type: "string", maxLength: 1000, pattern: NO_NUL } },
} as const;

/** The branch of the order in the path; an order that is not on a board is not found. */
const orderInPath: ActsOn = async (request, db) => {
  const orderId = readId((request.params as { id: string }).id);
  const place = orderId === null ? undefined : await findBoardPlace(db, orderId);
  if (!place) throw new ApiError(404, NO_ORDER);
  return [place.branch];
};

/** The board's open orders of a branch, and moving an order from one stage to the next. */
export function orderRoutes(app: FastifyInstance, { db, notices, hub }: OperatorContext): void {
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
      const card = await db.transaction().execute(async (trx) => {
        const place = await findBoardPlace(trx, orderId);
        if (!place) throw new ApiError(404, NO_ORDER);
        const refusal = moveRefusal(place.stage, stage, reason);
        if (refusal) throw new ApiError(refusal.kind === "invalid" ? 400 : 409, refusal.error);
        if (stage === "on_the_way") {
          await notices.onItsWay(trx, {
            orderId,
            sessionId: place.session_id,
            branch: place.branch,
            pushToken: place.push_token,
          });
        }
        // Its event is the transaction's last write.
        await moveToStage(trx, {
          orderId,
          branch: place.branch,
          stage,
          reason: stage === "cancelled" ? reason.trim() : null,
          operatorUser: operator.user,
        });
        return orderCards(await cardRows(trx, { orderIds: [orderId] }))[0];
      });
      boardsChanged(db);
      if (stage === "on_the_way") notices.sendSoon(orderId);
      return { order: card };
    },
  );
}
