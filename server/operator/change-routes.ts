/*
 * Answers an encargado of the whole shop with one day's changes. The asked day becomes time bounds
 * through the clock, changesBetween reads the rows inside them, and changeShape turns each row
 * into the record the page reads, parsing the stored before and after texts on the way.
 */
import type { FastifyInstance } from "fastify";
import type { ChangeRecord } from "../../shop/menu.ts";
import { type Change, changesBetween } from "../db/change-log.ts";
import { ApiError } from "./access.ts";
import type { OperatorContext } from "./context.ts";
import { encargadoOfTheShop } from "./editor.ts";

/**
 * A null column stays null instead of reaching the parser; malformed text throws and fails the
 * whole request.
 */
const readJson = (text: string | null): unknown => (text === null ? null : JSON.parse(text));

export function changeShape(change: Change): ChangeRecord {
  return {
    id: change.id,
    at: change.changed_at,
    operator: change.operator_user,
    subject: change.subject,
    subjectId: change.subject_id,
    action: change.action,
    before: readJson(change.before),
    after: readJson(change.after),
  };
}

/** The change log of one of the shop's days, latest first (a product's own is listed with it). */
export function changeRoutes(app: FastifyInstance, { db, clock }: OperatorContext): void {
  app.get<{ Querystring: { day?: string } }>(
    "/operator/api/changes",
    {
      schema: { querystring: { type: "object", properties: { day: { type: "string", maxLength: 10 } } } },
      config: encargadoOfTheShop,
    },
    async (request) => {
      // An empty day in the query falls back to today just as an absent one does.
      const day = request.query.day || clock.today();
      const bounds = clock.dayBounds(day);
      if (!bounds) throw new ApiError(400, "Fecha inválida");
      return { day, changes: (await changesBetween(db, bounds.from, bounds.before)).map(changeShape) };
    },
  );
}
