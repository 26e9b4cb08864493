import formbody from "@fastify/formbody";
import { isUnavailable } from "../db/errors.ts";
import { defineOperations } from "../http/routes.ts";
import { customerStreamPlugin } from "../notices/customer-stream.ts";
import { accountOperations } from "../operations/accounts.ts";
import { catalogueOperations } from "../operations/catalogue.ts";
import { orderOperations } from "../operations/orders.ts";
import { outreachOperations } from "../operations/outreach.ts";
import { sessionOperations } from "../operations/session.ts";
import type { StreamLimits } from "../stream-budget.ts";
import type { AppParts } from "./parts.ts";
import { wholeApp } from "./whole-app.ts";

/**
 * The operations the pages call, form-encoded, and the browser host's notice stream. Their refusal
 * shape ({cod, mensaje}) is the app's own for what no other part answers.
 */
export const customerPlugin = wholeApp(
  async (app, { parts, streams }: { parts: AppParts; streams?: Partial<StreamLimits> }) => {
    await app.register(formbody);
    app.setErrorHandler((error: { statusCode?: number }, request, reply) => {
      // The database is away for a moment (a restart, a failover): a clear refusal the client may retry.
      if (isUnavailable(error)) {
        request.log.warn({ err: error }, "database unavailable");
        return reply
          .status(503)
          .header("retry-after", "5")
          .send({ cod: 0, mensaje: "El servicio no está disponible en este momento; probá de nuevo en unos segundos" });
      }
      const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
      if (status === 500) request.log.error(error);
      const mensaje = status === 500 ? "Error interno del servicio" : "Solicitud inválida";
      return reply.status(status).send({ cod: 0, mensaje });
    });
    app.setNotFoundHandler((_request, reply) => reply.status(404).send({ cod: 0, mensaje: "Operación desconocida" }));
    defineOperations(app, parts.operations, {
      ...sessionOperations,
      ...catalogueOperations,
      ...orderOperations,
      ...accountOperations,
      ...outreachOperations,
    });
    await app.register(customerStreamPlugin, {
      db: parts.operations.db,
      orders: parts.hub,
      limits: streams,
      streams: parts.customerStreams,
      now: () => parts.operations.clock.now().getTime(),
    });
  },
);
