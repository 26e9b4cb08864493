import sse from "@fastify/sse";
import type { FastifyInstance, FastifyReply } from "fastify";
import type { Kysely } from "kysely";
import { isFinished, type Stage } from "../../shop/stages.ts";
import { type Notice, noticesOfOrder, orderOfPair } from "../db/notices.ts";
import type { Database } from "../db/schema.ts";
import { type OpenStreams, serialWriter } from "../http/event-streams.ts";
import { Fields } from "../http/fields.ts";
import { Refusal } from "../http/refusal.ts";
import { readId } from "../ids.ts";
import { DEFAULT_STREAM_LIMITS, StreamBudget, type StreamLimits, type StreamRefusal } from "../stream-budget.ts";
import { UNKNOWN_ORDER } from "./notices.ts";

export const CUSTOMER_STREAM = "/admin/index.php/app_controller/avisosPedidoStream";

const HEARTBEAT_MS = 15_000;
/** A read of the order's notices that failed is tried again after this. */
const RETRY_MS = 5_000;
/** The stream's one event: a stage's notice, once its undo time has passed. */
export const NOTICE_EVENT = "aviso";
const RETRY_AFTER_SECONDS = 60;
const STREAM_REFUSALS: Record<StreamRefusal, string> = {
  busy: "Hay muchos avisos abiertos en este momento; probá de nuevo en un minuto",
  address: "Hay demasiados avisos abiertos desde esta conexión; probá de nuevo en un minuto",
  pair: "Este pedido ya tiene sus avisos abiertos; probá de nuevo en un minuto",
};

/** Where the stream hears that an order changed stage, in this process or another. */
export interface OrderStages {
  onOrder(orderId: number, listener: (card: { stage: Stage }) => void): () => void;
}

export interface CustomerStreamOptions {
  db: Kysely<Database>;
  orders: OrderStages;
  /** The streams' own budget of connections; defaults where missing. */
  limits?: Partial<StreamLimits>;
  /** Where the open streams are kept, ended at close. */
  streams: OpenStreams;
  /** The shop's clock, in ms: the one a notice's due time was stored by. */
  now: () => number;
}

interface FollowedOrder {
  id: number;
  branch: string | null;
  stage: Stage | null;
  sessionId: string;
}

/**
 * Our own stream for the browser host: an order's stage notices, to whoever holds its id and
 * session id, each once its undo time has passed (a notice withdrawn by an undo never comes).
 * A stream hands out every notice of the order that has come due, the ones it told before too:
 * the host tells each once. Streams draw on a budget of their own, by address and by pair, so that
 * they never take the connections ordinary requests need; a stream ends once its order is finished
 * and told so, or after the budget's hours.
 */
export async function customerStreamPlugin(
  app: FastifyInstance,
  { db, orders, limits, streams, now: clockMs }: CustomerStreamOptions,
): Promise<void> {
  await app.register(sse, { heartbeatInterval: HEARTBEAT_MS });
  const budget = new StreamBudget({ ...DEFAULT_STREAM_LIMITS, ...limits });

  function follow(reply: FastifyReply, order: FollowedOrder, release: () => void): void {
    const write = serialWriter(reply);
    const told = new Set<number>();
    let stage = order.stage;
    let wait: NodeJS.Timeout | undefined;
    let ended = false;
    const end = () => {
      ended = true;
      write.afterWrites(() => reply.sse.close());
    };
    const later = (delayMs: number) => {
      clearTimeout(wait);
      wait = setTimeout(() => void tellDue(), delayMs);
      wait.unref();
    };
    /** Tells the notices that have come due, waits for the next one, and ends once the order is finished and told. */
    const tellDue = async () => {
      if (ended) return;
      let notices: Notice[];
      try {
        notices = await noticesOfOrder(db, order.id);
      } catch {
        return later(RETRY_MS);
      }
      const now = clockMs();
      let next = Number.POSITIVE_INFINITY;
      for (const notice of notices) {
        const due = Date.parse(notice.due_at);
        if (due > now) next = Math.min(next, due);
        else if (!told.has(notice.id)) {
          told.add(notice.id);
          write({
            event: NOTICE_EVENT,
            data: {
              id: String(notice.id),
              etapa: notice.stage,
              texto: notice.message,
              identificador: order.sessionId,
              local: order.branch ?? "",
            },
          });
        }
      }
      if (next !== Number.POSITIVE_INFINITY) later(next - now);
      else if (stage !== null && isFinished(stage)) end();
    };
    const life = setTimeout(end, budget.limits.hours * 3_600_000);
    life.unref();
    const stopListening = orders.onOrder(order.id, (card) => {
      stage = card.stage;
      void tellDue();
    });
    streams.hold(reply, () => {
      ended = true;
      clearTimeout(life);
      clearTimeout(wait);
      stopListening();
      release();
    });
    void tellDue();
  }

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
      if (!order) return reply.status(404).send(UNKNOWN_ORDER);
      // A finished order with nothing to tell: 204 tells a browser's EventSource not to come back.
      if (order.stage !== null && isFinished(order.stage) && (await noticesOfOrder(db, order.id)).length === 0) {
        return reply.status(204).send();
      }
      held = true;
      follow(reply, { ...order, sessionId }, place);
    } finally {
      if (!held) place();
    }
  });
}
