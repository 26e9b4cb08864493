import cookie from "@fastify/cookie";
import sse from "@fastify/sse";
import type { FastifyError, FastifyInstance, FastifyReply } from "fastify";
import type { Kysely } from "kysely";
import type { Database } from "../db/schema.ts";
import { matchKey } from "../db/text.ts";
import type { Limits } from "../limits.ts";
import { ApiError, refuseCrossSite } from "./access.ts";
import { boardRoutes } from "./board-routes.ts";
import type { OperatorContext } from "./context.ts";
import { EventHub } from "./hub.ts";
import { KeyedListeners } from "./listeners.ts";
import type { MenuSettings } from "./menu-context.ts";
import { Notifier } from "./notifier.ts";
import { sessionRoutes } from "./session-routes.ts";
import { DEFAULT_OPERATOR_SETTINGS, type OperatorSettings } from "./settings.ts";
import { boardStream, customerStream } from "./streams.ts";

export interface OperatorOptions {
  db: Kysely<Database>;
  settings?: Partial<OperatorSettings>;
  /** The attempt limits the customers' logins count in too. */
  limits: Limits;
  /** How often each process reads the event table when nothing woke it. */
  pollMs?: number;
  /** What the menu editor needs beyond the database. */
  menu: MenuSettings;
}

const HEARTBEAT_MS = 15_000;

/** The shop's side: operators' sessions, the board's API and its live events, and the customer's stream. */
export async function operatorPlugin(app: FastifyInstance, options: OperatorOptions): Promise<void> {
  const settings = { ...DEFAULT_OPERATOR_SETTINGS, ...options.settings };
  const hub = new EventHub(options.db, options.pollMs ?? 500);
  const notifier = new Notifier(options.db, settings, app.log);
  const context: OperatorContext = {
    db: options.db,
    settings,
    hub,
    notifier,
    signOuts: new KeyedListeners(),
    sessionCheckMs: settings.sessionCheckMs,
    signInAllowed: async (ip, user) =>
      (await options.limits.take("operator-sign-in-address", ip)) &&
      (await options.limits.take("operator-sign-in-user", matchKey(user))),
    signedIn: async (ip, user) => {
      await options.limits.giveBack("operator-sign-in-address", ip);
      await options.limits.giveBack("operator-sign-in-user", matchKey(user));
    },
  };
  const open = new Set<FastifyReply>();

  await app.register(cookie);
  await app.register(sse, { heartbeatInterval: HEARTBEAT_MS });
  await hub.start();
  notifier.start();
  // Open streams would hold the server's close: they end, and their connections with them (the
  // clients reconnect to another process).
  app.addHook("preClose", async () => {
    for (const reply of open) {
      reply.sse.close();
      reply.raw.socket?.destroy();
    }
  });
  app.addHook("onClose", async () => {
    await hub.close();
    await notifier.close();
  });

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) return reply.status(error.status).send({ error: error.message });
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) request.log.error(error);
    return reply.status(status).send({ error: status === 500 ? "Error interno del servicio" : "Solicitud inválida" });
  });

  await app.register(async (api) => {
    api.addHook("onRequest", async (request) => refuseCrossSite(request));
    sessionRoutes(api, context);
    boardRoutes(api, context);
    boardStream(api, context, open);
  });
  customerStream(app, context, open);
}
