import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import {
  ORDER_EVENT,
  type OrderCard,
  type OrderEventData,
  RESET_EVENT,
  type ResetEventData,
} from "../../shop/board.ts";
import { BRANCHES } from "../../shop/branches.ts";
import { ROLE } from "../../shop/roles.ts";
import { OPEN_STAGES } from "../../shop/stages.ts";
import { cardRows } from "../db/board.ts";
import { eventBounds, eventsAfter } from "../db/board-events.ts";
import { type OpenStreams, serialWriter } from "../http/event-streams.ts";
import { DEFAULT_STREAM_LIMITS, StreamBudget, type StreamRefusal } from "../stream-budget.ts";
import { ApiError, admitted, branchInQuery, type RouteAccess, SESSION_COOKIE } from "./access.ts";
import { orderCards } from "./cards.ts";
import type { OperatorContext } from "./context.ts";
import { cardsOfEvents } from "./hub.ts";

/** Events read at a time while replaying. */
const REPLAY_BATCH = 200;
/** Cards read at a time while replaying, each lot once the client has taken the last: a few KB each. */
const REPLAY_CARDS = 20;
/**
 * The most a stream keeps of live cards its client has not taken yet. Past it the stream ends, and
 * the board comes back from the last event it took, replayed a lot at a time.
 */
export const STREAM_HOLD_BYTES = 1_000_000;

const STREAM_REFUSALS: Record<StreamRefusal, string> = {
  pair: "Esta sesión ya tiene abiertos todos los tableros en vivo que puede; cerrá alguno y probá de nuevo",
  address: "Hay demasiados tableros en vivo abiertos desde esta conexión; cerrá alguno y probá de nuevo",
  busy: "Hay demasiados tableros en vivo abiertos; probá de nuevo en unos minutos",
};

const eventsQuery = {
  type: "object",
  required: ["branch"],
  properties: { branch: { type: "string", enum: BRANCHES }, after: { type: "string", pattern: "^\\d{1,15}$" } },
} as const;

const access = { role: ROLE.kitchen, actsOn: branchInQuery } satisfies RouteAccess;

/**
 * A board stream lives only as long as its session: it ends at once when the session signs out
 * here, and within a check when the route's access would refuse it now (the session expired or was
 * closed elsewhere, its operator lost the branch or the role). A database that does not answer
 * refuses nothing.
 */
function watchSession(context: OperatorContext, request: FastifyRequest, reply: FastifyReply): () => void {
  const token = request.cookies[SESSION_COOKIE] ?? "";
  const end = () => reply.sse.close();
  const stopSignOut = context.signOuts.on(token, end);
  const timer = setInterval(async () => {
    const refused = await admitted(context.db, request, access, token, context.clock.now()).then(
      () => false,
      (error) => error instanceof ApiError,
    );
    if (refused) end();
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
export class PendingCards {
  private readonly cards = new Map<string, { card: OrderCard; seq: number; bytes: number }>();
  private bytes = 0;

  constructor(private readonly maxBytes = STREAM_HOLD_BYTES) {}

  /** Keeps a card to send; false once what is kept passes the stream's allowance. */
  add(card: OrderCard, seq: number): boolean {
    this.drop(card.id);
    const bytes = JSON.stringify(card).length;
    this.cards.set(card.id, { card, seq, bytes });
    this.bytes += bytes;
    return this.bytes <= this.maxBytes;
  }

  take(): { card: OrderCard; seq: number } | undefined {
    const [first] = this.cards.values();
    if (first) this.drop(first.card.id);
    return first;
  }

  clear(): void {
    this.cards.clear();
    this.bytes = 0;
  }

  private drop(id: string): void {
    this.bytes -= this.cards.get(id)?.bytes ?? 0;
    this.cards.delete(id);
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
  // Only the counts by session and by address bound the board's streams; every one needs a session.
  const budget = new StreamBudget({
    ...DEFAULT_STREAM_LIMITS,
    max: Number.POSITIVE_INFINITY,
    perAddress: context.settings.streamsPerAddress,
    perPair: context.settings.streamsPerSession,
  });

  app.get<{ Querystring: { branch: string; after?: string } }>(
    "/operator/api/events",
    {
      sse: "only",
      schema: { querystring: eventsQuery },
      config: { access },
    },
    async (request, reply) => {
      const { branch } = request.query;
      const token = request.cookies[SESSION_COOKIE] ?? "";
      const place = budget.take(request.ip, token);
      if (typeof place === "string") throw new ApiError(429, STREAM_REFUSALS[place]);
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
        if (pending.add(card, seq)) void pump();
        else reply.sse.close();
      });
      const stopWatching = watchSession(context, request, reply);
      streams.hold(reply, () => {
        stopListening();
        stopWatching();
        pending.clear();
        place();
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
    for (const lot of lastEventOfEachOrder(events, REPLAY_CARDS)) {
      for (const { card, seq } of await cardsOfEvents(db, lot)) {
        if (!(await send(card, seq))) return;
      }
    }
    from = events.at(-1)?.seq ?? upTo;
  }
}

/** The last event of each order the events name, in event order, in lots of at most `size` orders. */
export function lastEventOfEachOrder<Event extends { order_id: number; seq: number }>(
  events: Event[],
  size: number,
): Event[][] {
  const last = new Map<number, Event>();
  for (const event of events) {
    last.delete(event.order_id);
    last.set(event.order_id, event);
  }
  const ordered = [...last.values()];
  return Array.from({ length: Math.ceil(ordered.length / size) }, (_, index) =>
    ordered.slice(index * size, (index + 1) * size),
  );
}
