import type { FastifyInstance, FastifyReply } from "fastify";
import { ORDER_EVENT, type OrderCard, type OrderEventData } from "../../shop/board.ts";
import { BRANCHES } from "../../shop/branches.ts";
import { eventsAfter } from "../db/board-events.ts";
import { sessionOperator } from "../db/operators.ts";
import { type OpenStreams, serialWriter } from "../http/event-streams.ts";
import { branchInQuery, type RouteAccess, SESSION_COOKIE, serves } from "./access.ts";
import type { OperatorContext } from "./context.ts";
import { cardsOfEvents } from "./hub.ts";

const eventsQuery = {
  type: "object",
  required: ["branch"],
  properties: { branch: { type: "string", enum: BRANCHES }, after: { type: "string", pattern: "^\\d{1,15}$" } },
} as const;

/**
 * A board stream lives only as long as its session: it ends at once when the session signs out
 * here, and within a check when it expires, is closed elsewhere or its operator loses the branch.
 */
function watchSession(context: OperatorContext, reply: FastifyReply, token: string, branch: string): () => void {
  const end = () => reply.sse.close();
  const stopSignOut = context.signOuts.on(token, end);
  const timer = setInterval(async () => {
    const operator = await sessionOperator(context.db, token).catch(() => "unknown" as const);
    if (operator !== "unknown" && !(operator && serves(operator, branch))) end();
  }, context.sessionCheckMs);
  timer.unref();
  return () => {
    clearInterval(timer);
    stopSignOut();
  };
}

/** The board's events of one branch: the ones after the number the client saw, then each as it comes. */
export function boardStream(app: FastifyInstance, context: OperatorContext, streams: OpenStreams): void {
  const { db, hub } = context;

  app.get<{ Querystring: { branch: string; after?: string } }>(
    "/operator/api/events",
    {
      sse: "only",
      schema: { querystring: eventsQuery },
      config: { access: { role: "cocina", actsOn: branchInQuery } satisfies RouteAccess },
    },
    async (request, reply) => {
      const { branch } = request.query;
      const resume = reply.sse.lastEventId ?? request.query.after;
      const after = resume !== undefined && /^\d{1,15}$/.test(resume) ? Number(resume) : null;
      // Live events wait while the missed ones are replayed, then follow them; numbers drop doubles.
      let lastSent = after ?? hub.cursor(branch);
      const write = serialWriter(reply);
      const sendCard = (card: OrderCard, seq: number) => {
        if (seq <= lastSent) return;
        lastSent = seq;
        const data: OrderEventData = { order: card };
        write({ id: String(seq), event: ORDER_EVENT, data });
      };
      const waiting: [OrderCard, number][] = [];
      let replaying = after !== null;
      const stopListening = hub.onBranch(branch, (card, seq) =>
        replaying ? waiting.push([card, seq]) : sendCard(card, seq),
      );
      const stopWatching = watchSession(context, reply, request.cookies[SESSION_COOKIE] ?? "", branch);
      streams.hold(reply, () => {
        stopListening();
        stopWatching();
      });
      if (after === null) return;
      for (let from = after; ; ) {
        const events = await eventsAfter(db, { [branch]: from });
        if (events.length === 0) break;
        for (const { card, seq } of await cardsOfEvents(db, events)) sendCard(card, seq);
        from = events.at(-1)?.seq ?? from;
      }
      replaying = false;
      for (const [card, seq] of waiting) sendCard(card, seq);
    },
  );
}
