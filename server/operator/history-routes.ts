/*
 * Registers one read-only route that turns the requested day into time bounds, loads the branch's
 * rows for them once and answers with two views of those rows. The cards are narrowed to finished
 * orders matching the search, while the figures are computed from all the rows, so typing a search
 * never changes the day's summary.
 */
import type { FastifyInstance } from "fastify";
import { matchesSearch } from "../../shop/board.ts";
import { BRANCHES } from "../../shop/branches.ts";
import { ROLE } from "../../shop/roles.ts";
import { FINISHED_STAGES } from "../../shop/stages.ts";
import { branchDay } from "../db/board.ts";
import { ApiError, branchInQuery, type RouteAccess } from "./access.ts";
import { orderCards } from "./cards.ts";
import type { OperatorContext } from "./context.ts";
import { daySummary, median, minutesToOnTheWay } from "./history.ts";

const historyQuery = {
  type: "object",
  required: ["branch"],
  properties: {
    branch: { type: "string", enum: BRANCHES },
    day: { type: "string", maxLength: 10 },
    q: { type: "string", maxLength: 50 },
  },
} as const;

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
      // An empty day counts as absent, hence || and not ??, and means the clock's today. The
      // schema limits only the length, so a text that is no date is refused here.
      const bounds = clock.dayBounds(request.query.day || clock.today());
      if (!bounds) throw new ApiError(400, "Fecha inválida");
      const { rows, onTheWay } = await branchDay(db, branch, bounds);
      return {
        orders: orderCards(rows).filter((card) => FINISHED_STAGES.includes(card.stage) && matchesSearch(card, q)),
        summary: daySummary(rows.orders, median(minutesToOnTheWay(rows.orders, onTheWay))),
      };
    },
  );
}
