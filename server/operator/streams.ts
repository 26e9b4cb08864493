import type {} from "@fastify/sse";
import type { FastifyInstance, FastifyReply } from "fastify";
import { eventsAfter } from "../db/board-events.ts";
import { findNotice, orderOfPair } from "../db/notices.ts";
import { sessionOperator } from "../db/operators.ts";
import type { Stage } from "../db/schema.ts";
import { Fields } from "../http/fields.ts";
import { Refusal } from "../http/refusal.ts";
import { readId } from "../ids.ts";
import { BRANCHES } from "../rules/checkout.ts";
import type { StreamBudget, StreamRefusal } from "../stream-budget.ts";
import { requireBranch, requireOperator, SESSION_COOKIE, serves } from "./access.ts";
import type { OrderCard } from "./cards.ts";
import type { OperatorContext } from "./context.ts";
import { cardsOfEvents } from "./hub.ts";

export const CUSTOMER_STREAM = "/admin/index.php/app_controller/avisosPedidoStream";

const eventsQuery = {
  type: "object",
  required: ["branch"],
  properties: { branch: { type: "string", enum: BRANCHES }, after: { type: "string", pattern: "^\\d{1,15}$" } },
} as const;

/**
 * Writes in arrival order, one at a time; a stream that has closed drops the rest. Its `afterWrites`
 * runs a step once every write asked for so far is done.
 */
function serialWriter(reply: FastifyReply) {
  let chain = Promise.resolve();
  const write = (message: { id?: string; event: string; data: unknown }) => {
    chain = chain.then(() => (reply.sse.isConnected ? reply.sse.send(message) : undefined)).catch(() => {});
  };
  write.afterWrites = (step: () => void) => {
    chain = chain.then(step).catch(() => {});
  };
  return write;
}

/** Streams kept open until the client leaves or the service closes. */
function holdOpen(reply: FastifyReply, open: Set<FastifyReply>, release: () => void): void {
  reply.sse.keepAlive();
  reply.sse.sendHeaders();
  // Headers wait for the first write otherwise, and a quiet branch may have none for a while.
  reply.raw.flushHeaders();
  open.add(reply);
  reply.sse.onClose(() => {
    open.delete(reply);
    release();
  });
}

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
export function boardStream(app: FastifyInstance, context: OperatorContext, open: Set<FastifyReply>): void {
  const { db, hub } = context;

  app.get<{ Querystring: { branch: string; after?: string } }>(
    "/operator/api/events",
    { sse: "only", schema: { querystring: eventsQuery } },
    async (request, reply) => {
      const operator = await requireOperator(db, request);
      const { branch } = request.query;
      requireBranch(operator, branch);
      const resume = reply.sse.lastEventId ?? request.query.after;
      const after = resume !== undefined && /^\d{1,15}$/.test(resume) ? Number(resume) : null;
      // Live events wait while the missed ones are replayed, then follow them; numbers drop doubles.
      let lastSent = after ?? hub.cursor(branch);
      const write = serialWriter(reply);
      const sendCard = (card: OrderCard, seq: number) => {
        if (seq <= lastSent) return;
        lastSent = seq;
        write({ id: String(seq), event: "order", data: { order: card } });
      };
      const waiting: [OrderCard, number][] = [];
      let replaying = after !== null;
      const stopListening = hub.onBranch(branch, (card, seq) =>
        replaying ? waiting.push([card, seq]) : sendCard(card, seq),
      );
      const stopWatching = watchSession(context, reply, request.cookies[SESSION_COOKIE] ?? "", branch);
      holdOpen(reply, open, () => {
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

const FINISHED: (Stage | null)[] = ["delivered", "cancelled"];
const TOLD_AT: (Stage | null)[] = ["on_the_way", "delivered"];
const RETRY_AFTER_SECONDS = 60;
const STREAM_REFUSALS: Record<StreamRefusal, string> = {
  busy: "Hay muchos avisos abiertos en este momento; probá de nuevo en un minuto",
  address: "Hay demasiados avisos abiertos desde esta conexión; probá de nuevo en un minuto",
  pair: "Este pedido ya tiene sus avisos abiertos; probá de nuevo en un minuto",
};

/**
 * Our own stream for the browser host: an order's completed notice, to whoever holds its id and
 * session id. Streams draw on a budget of their own, by address and by pair, so that they never
 * take the connections ordinary requests need; a stream ends once its order is finished, or after
 * the budget's hours.
 */
export function customerStream(
  app: FastifyInstance,
  context: OperatorContext,
  open: Set<FastifyReply>,
  budget: StreamBudget,
): void {
  const { db, hub } = context;
  app.get(CUSTOMER_STREAM, { sse: "only" }, async (request, reply) => {
    // Read as a form's fields are: a repeated parameter gives its first value.
    const query = new Fields(request.query);
    let orderId: number | null;
    let sessionId: string;
    try {
      orderId = readId(query.text("pedido"));
      sessionId = query.text("identificador").trim();
    } catch (error) {
      if (error instanceof Refusal) return reply.status(400).send({ cod: 0, mensaje: error.mensaje });
      throw error;
    }
    const place = budget.take(request.ip, `${orderId}:${sessionId}`);
    if (typeof place === "string") {
      return reply
        .status(503)
        .header("retry-after", String(RETRY_AFTER_SECONDS))
        .send({ cod: 0, mensaje: STREAM_REFUSALS[place] });
    }
    let held = false;
    try {
      // No session id holds control characters (PostgreSQL refuses a NUL in a text outright).
      const readable = sessionId !== "" && sessionId.length <= 200 && !/\p{Cc}/u.test(sessionId);
      const order = orderId === null || !readable ? undefined : await orderOfPair(db, orderId, sessionId);
      if (!order) return reply.status(404).send({ cod: 0, mensaje: "Pedido desconocido" });
      const notice = await findNotice(db, order.id);
      // A finished order with nothing to tell: 204 tells a browser's EventSource not to come back.
      if (FINISHED.includes(order.stage) && !notice) return reply.status(204).send();
      held = true;
      followOrder(reply, open, hub, { ...order, sessionId }, Boolean(notice), place, budget.limits.hours);
    } finally {
      if (!held) place();
    }
  });
}

/** Tells the order's notice once it is due, and ends the stream once the order is finished. */
function followOrder(
  reply: FastifyReply,
  open: Set<FastifyReply>,
  hub: OperatorContext["hub"],
  order: { id: number; branch: string | null; stage: Stage | null; sessionId: string },
  noticeStored: boolean,
  release: () => void,
  hours: number,
): void {
  const write = serialWriter(reply);
  let told = false;
  const tell = () => {
    if (told) return;
    told = true;
    write({ event: "pedido_completado", data: { identificador: order.sessionId, local: order.branch ?? "" } });
  };
  const end = () => write.afterWrites(() => reply.sse.close());
  const timer = setTimeout(end, hours * 3_600_000);
  timer.unref();
  const stopListening = hub.onOrder(order.id, (card) => {
    if (TOLD_AT.includes(card.stage)) tell();
    if (FINISHED.includes(card.stage)) end();
  });
  holdOpen(reply, open, () => {
    clearTimeout(timer);
    stopListening();
    release();
  });
  if (noticeStored) tell();
  if (FINISHED.includes(order.stage)) end();
}
