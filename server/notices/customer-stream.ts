import sse from "@fastify/sse";
import type { FastifyInstance } from "fastify";
import type { Kysely } from "kysely";
import type { Stage } from "../../shop/stages.ts";
import { findNotice, orderOfPair } from "../db/notices.ts";
import type { Database } from "../db/schema.ts";
import { OpenStreams, serialWriter } from "../http/event-streams.ts";
import { readId } from "../ids.ts";
import { UNKNOWN_ORDER } from "./notices.ts";

export const CUSTOMER_STREAM = "/admin/index.php/app_controller/avisosPedidoStream";

const HEARTBEAT_MS = 15_000;

/** Where the stream hears that an order changed stage, in this process or another. */
export interface OrderStages {
  onOrder(orderId: number, listener: (card: { stage: Stage }) => void): () => void;
}

export interface CustomerStreamOptions {
  db: Kysely<Database>;
  orders: OrderStages;
}

/** Our own stream for the browser host: an order's completed notice, to whoever holds its id and session id. */
export async function customerStreamPlugin(app: FastifyInstance, { db, orders }: CustomerStreamOptions): Promise<void> {
  await app.register(sse, { heartbeatInterval: HEARTBEAT_MS });
  const streams = new OpenStreams(app);
  app.get<{ Querystring: { pedido?: string; identificador?: string } }>(
    CUSTOMER_STREAM,
    { sse: "only" },
    async (request, reply) => {
      const orderId = readId(request.query.pedido ?? "");
      const sessionId = (request.query.identificador ?? "").trim();
      // No session id holds control characters (PostgreSQL refuses a NUL in a text outright).
      const readable = sessionId !== "" && sessionId.length <= 200 && !/\p{Cc}/u.test(sessionId);
      const order = orderId === null || !readable ? undefined : await orderOfPair(db, orderId, sessionId);
      if (!order) return reply.status(404).send(UNKNOWN_ORDER);
      const write = serialWriter(reply);
      let told = false;
      const tell = () => {
        if (told) return;
        told = true;
        write({ event: "pedido_completado", data: { identificador: sessionId, local: order.branch ?? "" } });
      };
      streams.hold(
        reply,
        orders.onOrder(order.id, (card) => {
          if (card.stage === "on_the_way" || card.stage === "delivered") tell();
        }),
      );
      if (await findNotice(db, order.id)) tell();
    },
  );
}
