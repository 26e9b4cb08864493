import type { FastifyInstance } from "fastify";
import { matchesSearch } from "../../shop/board.ts";
import { BRANCHES } from "../../shop/branches.ts";
import { ROLE } from "../../shop/roles.ts";
import { FINISHED_STAGES, STAGE } from "../../shop/stages.ts";
import { cardRows, stageTimes } from "../db/board.ts";
import { ApiError, branchInQuery, type RouteAccess } from "./access.ts";
import { orderCards } from "./cards.ts";
import type { OperatorContext } from "./context.ts";
import { daySummary, median } from "./history.ts";

const historyQuery = {
  type: "object",
  required: ["branch"],
  properties: {
    branch: { type: "string", enum: BRANCHES },
    day: { type: "string", maxLength: 10 },
    q: { type: "string", maxLength: 50 },
  },
} as const;

const MINUTE = 60_000;

/** A branch's finished orders of one of the shop's days, found by a text, with the day's figures. */
export function historyRoutes(app: FastifyInstance, { db, clock }: OperatorContext): void {
  app.get<{ Querystring: { branch: string; day?: string; q?: string } }>(
    "/operator/api/history",
    {
      schema: { querystring: historyQuery },
      config: { access: { role: ROLE.kitchen, actsOn: branchInQuery } satisfies RouteAccess },
    },
    async (request) => {
      const { branch, q = "" } = request.query;
      const bounds = clock.dayBounds(request.query.day || clock.today());
      if (!bounds) throw new ApiError(400, "Fecha inválida");
      const rows = await cardRows(db, { branch, receivedFrom: bounds.from, receivedBefore: bounds.before });
      const cards = orderCards(rows);
      const kept = rows.orders.filter((order) => order.stage !== STAGE.cancelled);
      const onTheWay = await stageTimes(
        db,
        kept.map((order) => order.id),
        STAGE.onTheWay,
      );
      const minutes = kept.flatMap((order) => {
        const reached = onTheWay.get(order.id);
        return reached ? [(Date.parse(reached) - Date.parse(order.received_at)) / MINUTE] : [];
      });
      return {
        orders: cards.filter((card) => FINISHED_STAGES.includes(card.stage) && matchesSearch(card, q)),
        summary: daySummary(rows.orders, median(minutes)),
      };
    },
  );
}
