import type { FastifyInstance, FastifyReply } from "fastify";
import {
  ORDER_EVENT,
  type OrderCard,
  type OrderEventData,
  RESET_EVENT,
  type ResetEventData,
} from "../../shop/board.ts";
import { BRANCHES } from "../../shop/branches.ts";
import { OPEN_STAGES } from "../../shop/stages.ts";
import { cardRows } from "../db/board.ts";
import { eventBounds, eventsAfter } from "../db/board-events.ts";
import { sessionOperator } from "../db/operators.ts";
import { type OpenStreams, serialWriter } from "../http/event-streams.ts";
import { branchInQuery, type RouteAccess, SESSION_COOKIE, serves } from "./access.ts";
import { orderCards } from "./cards.ts";
import type { OperatorContext } from "./context.ts";
import { cardsOfEvents } from "./hub.ts";

/** Events read at a time while replaying. */
const REPLAY_BATCH = 200;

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
    const operator = await sessionOperator(context.db, token, context.clock.now()).catch(() => "unknown" as const);
    if (operator !== "unknown" && !(operator && serves(operator, branch))) end();
  }, context.sessionCheckMs);
  timer.unref();
  return () => {
    clearInterval(timer);
    stopSignOut();
  };
}

/**
 * The cards a board stream still has to send: the latest of each order, in event order, so that a
 * client that reads slowly holds at most one card per order here.
 */
class PendingCards {
  private readonly cards = new Map<string, { card: OrderCard; seq: number }>();

  add(card: OrderCard, seq: number): void {
    this.cards.delete(card.id);
    this.cards.set(card.id, { card, seq });
  }

  take(): { card: OrderCard; seq: number } | undefined {
    const [first] = this.cards.values();
    if (first) this.cards.delete(first.card.id);
    return first;
  }
}

/**
 * The board's events of one branch: the ones after the number the client saw, then each as it
 * comes. Every write waits for the client to take the one before, and a client that takes nothing
 * for a while is dropped, so a board that does not read costs a batch of cards, not the history.
 * A board whose number is older than the events kept gets the branch's open cards once instead
 * (a reset), then follows live.
 */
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
      let lastSent = after ?? 0;
      const write = serialWriter(reply, context.settings.streamStallMs);
      const pending = new PendingCards();
      // Live cards wait until the stream knows where it begins and has replayed what was missed.
      let replaying = true;
      let pumping = false;
      const send = (card: OrderCard, seq: number) => {
        if (seq <= lastSent) return Promise.resolve(true);
        lastSent = seq;
        const data: OrderEventData = { order: card };
        return write({ id: String(seq), event: ORDER_EVENT, data });
      };
      const pump = async () => {
        if (pumping || replaying) return;
        pumping = true;
        for (let next = pending.take(); next; next = pending.take()) {
          if (!(await send(next.card, next.seq))) break;
        }
        pumping = false;
      };
      const stopListening = hub.onBranch(branch, (card, seq) => {
        pending.add(card, seq);
        void pump();
      });
      const stopWatching = watchSession(context, reply, request.cookies[SESSION_COOKIE] ?? "", branch);
      streams.hold(reply, () => {
        stopListening();
        stopWatching();
      });
      // Every event up to the hub's frontier is settled and read from the table; the hub brings
      // each later one, since it listens from before the frontier was read.
      const upTo = await hub.caughtUp();
      if (after === null) lastSent = upTo;
      else if (await olderThanKept(db, after, upTo)) {
        const orders = orderCards(await cardRows(db, { branch, stages: OPEN_STAGES }));
        lastSent = Math.max(lastSent, upTo);
        const data: ResetEventData = { orders };
        await write({ id: String(upTo), event: RESET_EVENT, data });
      } else {
        await replay(db, branch, after, upTo, send);
      }
      replaying = false;
      void pump();
    },
  );
}

/** Whether events after the number may have been pruned: the oldest kept is further on (or none is kept, and there were some). */
async function olderThanKept(db: OperatorContext["db"], after: number, upTo: number): Promise<boolean> {
  if (after >= upTo) return false;
  const { oldest } = await eventBounds(db);
  return oldest === null || after + 1 < oldest;
}

/** The cards of the events after a number up to another, a batch at a time, each batch once the client has taken the last. */
async function replay(
  db: OperatorContext["db"],
  branch: string,
  after: number,
  upTo: number,
  send: (card: OrderCard, seq: number) => Promise<boolean>,
): Promise<void> {
  for (let from = after; ; ) {
    const events = await eventsAfter(db, { after: from, branch, upTo, limit: REPLAY_BATCH });
    if (events.length === 0) return;
    for (const { card, seq } of await cardsOfEvents(db, events)) {
      if (!(await send(card, seq))) return;
    }
    from = events.at(-1)?.seq ?? upTo;
  }
}
