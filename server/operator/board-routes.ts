/*
 * Serves the operator's board: open orders, stage changes, a day's history, and the menu with its
 * sold-out marks. Each handler first resolves the operator from the request, then checks that the
 * operator serves the branch concerned, and only then returns or changes data. Branches come from
 * the query, from the order's own record, or from the store a menu item belongs to. A stage change
 * commits first and is announced to boards and the notifier afterwards.
 */
import type { FastifyInstance } from "fastify";
import { cardRows, FINISHED_STAGES, findBoardPlace, moveToStage, OPEN_STAGES, stageTimes } from "../db/board.ts";
import { boardsChanged, lastEvents } from "../db/board-events.ts";
import { storeNotice } from "../db/notices.ts";
import type { Stage } from "../db/schema.ts";
import { setSoldOut, storeMenu, storeOfItem } from "../db/sold-out.ts";
import { readId } from "../ids.ts";
import { BRANCHES } from "../rules/checkout.ts";
import { ApiError, NO_NUL, requireBranch, requireOperator, serves } from "./access.ts";
import { orderCards } from "./cards.ts";
import type { OperatorContext } from "./context.ts";
import { dayBounds, daySummary, matchesSearch, median, today } from "./history.ts";
import { STAGES, stageRefusal } from "./stages.ts";

const RESTAURANT_STORE = 14;
const MARKET_STORE = 16;
/**
 * MERCADO has a store to itself, and the other branches share one menu, so a sold-out mark on it
 * shows at all of them.
 */
const storeOf = (branch: string) => (branch === "MERCADO" ? MARKET_STORE : RESTAURANT_STORE);
/**
 * The inverse of storeOf: store 16 gives just MERCADO, store 14 gives the rest of BRANCHES.
 */
const branchesOf = (store: number) => BRANCHES.filter((branch) => storeOf(branch) === store);

/**
 * The enum turns away an unknown branch before the handler runs, so storeOf never maps a misspelt
 * name to the shared store.
 */
const branchQuery = {
  type: "object",
  required: ["branch"],
  properties: { branch: { type: "string", enum: BRANCHES } },
} as const;

const historyQuery = {
  type: "object",
  required: ["branch"],
  properties: {
    branch: { type: "string", enum: BRANCHES },
    day: { type: "string", maxLength: 10 },
    q: { type: "string", maxLength: 50 },
  },
} as const;

/**
 * A reason is optional here because only the handler knows the order's present stage; stageRefusal
 * judges the two together.
 */
const stageBody = {
  type: "object",
  required: ["stage"],
  properties: { stage: { type: "string", enum: STAGES }, reason: { type: "string", maxLength: 1000, pattern: NO_NUL } },
} as const;

const soldOutBody = {
  type: "object",
  required: ["soldOut"],
  properties: { soldOut: { type: "boolean" } },
} as const;

const MINUTE = 60_000;

export function boardRoutes(app: FastifyInstance, context: OperatorContext): void {
  const { db, notifier } = context;

  app.get<{ Querystring: { branch: string } }>(
    "/operator/api/orders",
    { schema: { querystring: branchQuery } },
    async (request) => {
      const operator = await requireOperator(db, request);
      const { branch } = request.query;
      requireBranch(operator, branch);
      // The number first: an event that lands between the two reads is replayed, never lost.
      const lastEvent = (await lastEvents(db, [branch]))[branch] ?? 0;
      // Only open stages are listed; finished orders are found through the history route.
      const orders = orderCards(await cardRows(db, { branch, stages: OPEN_STAGES }));
      return { orders, lastEvent };
    },
  );

  app.post<{ Params: { id: string }; Body: { stage: Stage; reason?: string } }>(
    "/operator/api/orders/:id/stage",
    { schema: { body: stageBody } },
    async (request) => {
      const operator = await requireOperator(db, request);
      const orderId = readId(request.params.id);
      // An id that cannot be read gets the same answer as an order that does not exist.
      if (orderId === null) throw new ApiError(404, "El pedido no existe");
      const { stage } = request.body;
      // A reason sent with any other stage is dropped, neither judged nor stored.
      const reason = stage === "cancelled" ? (request.body.reason ?? "") : "";
      // A refusal thrown inside rolls the whole transaction back, so a stage is never moved
      // without its notice.
      const card = await db.transaction().execute(async (trx) => {
        const place = await findBoardPlace(trx, orderId);
        if (!place) throw new ApiError(404, "El pedido no existe");
        // The branch is taken from the stored order, not from the request, so a caller cannot name
        // a branch of their own to reach it.
        requireBranch(operator, place.branch);
        const refusal = stageRefusal(place.stage, stage, reason);
        if (refusal) throw new ApiError(refusal.status, refusal.error);
        await moveToStage(trx, {
          orderId,
          branch: place.branch,
          stage,
          reason: stage === "cancelled" ? reason.trim() : null,
          operatorUser: operator.user,
        });
        // The notice is written with the stage change, and its first state depends on whether the
        // order has a push token.
        if (stage === "on_the_way") {
          await storeNotice(trx, {
            orderId,
            sessionId: place.session_id,
            branch: place.branch,
            pushToken: place.push_token,
            state: notifier.initialState(place.push_token),
          });
        }
        // Read through the same transaction, so the card already shows the new stage.
        return orderCards(await cardRows(trx, { orderIds: [orderId] }))[0];
      });
      // Both calls wait for the commit: told earlier, a board could read the old stage, or hear of
      // a change that was then rolled back.
      boardsChanged();
      if (stage === "on_the_way") notifier.deliverSoon(orderId);
      return { order: card };
    },
  );

  app.get<{ Querystring: { branch: string; day?: string; q?: string } }>(
    "/operator/api/history",
    { schema: { querystring: historyQuery } },
    async (request) => {
      const operator = await requireOperator(db, request);
      const { branch, q = "" } = request.query;
      requireBranch(operator, branch);
      // With || an empty day counts as no day, and both mean today.
      const bounds = dayBounds(request.query.day || today());
      if (!bounds) throw new ApiError(400, "Fecha inválida");
      const rows = await cardRows(db, { branch, receivedFrom: bounds.from, receivedBefore: bounds.before });
      const cards = orderCards(rows);
      // Cancelled orders are kept out of the median time, but daySummary still receives them in
      // rows.orders.
      const kept = rows.orders.filter((order) => order.stage !== "cancelled");
      const onTheWay = await stageTimes(
        db,
        kept.map((order) => order.id),
        "on_the_way",
      );
      // Minutes from reception to leaving: received at 12:00 and on the way at 12:25 gives 25. An
      // order that never left yields an empty list, which flatMap drops, so it does not count as
      // zero.
      const minutes = kept.flatMap((order) => {
        const reached = onTheWay.get(order.id);
        return reached ? [(Date.parse(reached) - Date.parse(order.received_at)) / MINUTE] : [];
      });
      // The search text narrows the list of orders only. The summary covers the whole day whatever
      // was typed.
      return {
        orders: cards.filter((card) => FINISHED_STAGES.includes(card.stage) && matchesSearch(card, q)),
        summary: daySummary(rows.orders, median(minutes)),
      };
    },
  );

  app.get<{ Querystring: { branch: string } }>(
    "/operator/api/menu",
    { schema: { querystring: branchQuery } },
    async (request) => {
      const operator = await requireOperator(db, request);
      requireBranch(operator, request.query.branch);
      // The options arrive as one flat list for the store, and each product picks out its own by
      // product_id below.
      const { products, options } = await storeMenu(db, storeOf(request.query.branch));
      return {
        products: products.map((product) => ({
          id: product.id,
          title: product.title,
          category: product.category,
          soldOut: product.sold_out === 1,
          options: options
            .filter((option) => option.product_id === product.id)
            .map((option) => ({
              id: option.id,
              title: option.title,
              group: option.group,
              soldOut: option.sold_out === 1,
            })),
        })),
      };
    },
  );

  // Registers the same handler twice, at /products/:id and /options/:id. The kind is used to find
  // the item's store; setSoldOut takes the id alone.
  for (const kind of ["product", "option"] as const) {
    app.post<{ Params: { id: string }; Body: { soldOut: boolean } }>(
      `/operator/api/menu/${kind}s/:id`,
      { schema: { body: soldOutBody } },
      async (request) => {
        const operator = await requireOperator(db, request);
        const id = readId(request.params.id);
        const store = id === null ? undefined : await storeOfItem(db, id, kind);
        if (id === null || store === undefined) throw new ApiError(404, "No está en el menú");
        // Serving one branch of the store is enough, since the mark is shared: an operator of
        // POCITOS may change an item of store 14, and one with only MERCADO gets 403.
        if (!branchesOf(store).some((branch) => serves(operator, branch)))
          throw new ApiError(403, "Este local no está a tu cargo");
        await setSoldOut(db, id, request.body.soldOut);
        return { ok: true };
      },
    );
  }
}
