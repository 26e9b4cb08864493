/*
 * Reads, starts and ends a branch's pause in taking orders. The three routes find the branch in
 * the query, where the access check also looks for it, and the state itself is kept through the
 * pause functions of the database layer. Reading and pausing pass the shop clock's time along, and
 * their results go through one conversion to the shape the board uses.
 */
import type { FastifyInstance } from "fastify";
import type { BranchPause as Pause } from "../../shop/board.ts";
import { ROLE } from "../../shop/roles.ts";
import { type BranchPause, currentPause, pauseBranch, resumeBranch } from "../db/pauses.ts";
import { branchInQuery, type RouteAccess, signedIn } from "./access.ts";
import type { OperatorContext } from "./context.ts";
import { branchQuery } from "./schemas.ts";

/**
 * The request schema takes its choices from this list, so a length added here is accepted by the
 * route too; 45, for one, is refused now.
 */
export const PAUSE_MINUTES = [15, 30, 60] as const;

const pauseBody = {
  type: "object",
  required: ["minutes"],
  // Null: until an operator resumes.
  properties: { minutes: { type: ["integer", "null"], enum: [...PAUSE_MINUTES, null] } },
} as const;

/**
 * No pause becomes null, not undefined, which JSON would drop from the answer.
 */
const asPause = (pause: BranchPause | undefined): Pause | null =>
  pause ? { until: pause.until, operator: pause.operator_user, since: pause.paused_at } : null;

/** A branch stops taking orders for a while, or until resumed; the checkout refuses meanwhile. */
export function pauseRoutes(app: FastifyInstance, { db, clock }: OperatorContext): void {
  const access = { role: ROLE.kitchen, actsOn: branchInQuery } satisfies RouteAccess;
  app.get<{ Querystring: { branch: string } }>(
    "/operator/api/pause",
    { schema: { querystring: branchQuery }, config: { access } },
    async (request) => ({ pause: asPause(await currentPause(db, request.query.branch, clock.now())) }),
  );
  app.post<{ Querystring: { branch: string }; Body: { minutes: number | null } }>(
    "/operator/api/pause",
    { schema: { querystring: branchQuery, body: pauseBody }, config: { access } },
    async (request) => {
      // Taken from the query, not the body, so the branch paused is the one the access check
      // approved.
      const { branch } = request.query;
      const pause = { branch, minutes: request.body.minutes, operatorUser: signedIn(request).user, now: clock.now() };
      return { pause: asPause(await pauseBranch(db, pause)) };
    },
  );
  app.post<{ Querystring: { branch: string } }>(
    "/operator/api/resume",
    { schema: { querystring: branchQuery }, config: { access } },
    async (request) => {
      await resumeBranch(db, request.query.branch);
      // Answered without reading back: once resumed, the branch has no pause to show.
      return { pause: null };
    },
  );
}
