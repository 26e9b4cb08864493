import cookie from "@fastify/cookie";
import sse from "@fastify/sse";
import type { FastifyInstance } from "fastify";
import type { Kysely } from "kysely";
import type { ShopClock } from "../../shop/clock.ts";
import { addressMatcher } from "../connections.ts";
import type { Database } from "../db/schema.ts";
import { compressJsonAnswers } from "../http/compression.ts";
import type { OpenStreams } from "../http/event-streams.ts";
import type { Limits } from "../limits.ts";
import type { CustomerNotices } from "../notices/notices.ts";
import { answerRefusals, guardAccess } from "./access.ts";
import { boardStream } from "./board-stream.ts";
import { catalogueRoutes } from "./catalogue-routes.ts";
import { changeRoutes } from "./change-routes.ts";
import { contentRoutes } from "./content-routes.ts";
import type { OperatorContext } from "./context.ts";
import { couponRoutes } from "./coupon-routes.ts";
import { historyRoutes } from "./history-routes.ts";
import type { EventHub } from "./hub.ts";
import { KeyedListeners } from "./listeners.ts";
import type { MenuSettings } from "./menu-context.ts";
import { menuFileRoutes } from "./menu-file-routes.ts";
import { menuRoutes } from "./menu-routes.ts";
import { orderRoutes } from "./order-routes.ts";
import { pauseRoutes } from "./pause-routes.ts";
import { sessionRoutes } from "./session-routes.ts";
import { DEFAULT_OPERATOR_SETTINGS, type OperatorSettings } from "./settings.ts";
import { signInGuard } from "./sign-in-guard.ts";
import { staffRoutes } from "./staff-routes.ts";

export interface OperatorOptions {
  db: Kysely<Database>;
  /**
   * Partial: what is left out falls back to DEFAULT_OPERATOR_SETTINGS.
   */
  settings?: Partial<OperatorSettings>;
  clock: ShopClock;
  /** The attempt limits the customers' logins count in too. */
  limits: Limits;
  /** The reader of the board's events in this process. */
  hub: EventHub;
  notices: CustomerNotices;
  /** The balancers whose X-Forwarded-Proto tells the scheme a page was loaded over. */
  trustProxy?: string[];
  /** Where the board's open streams are kept, ended at close. */
  streams: OpenStreams;
  /** What the menu editor needs beyond the database. */
  menu: MenuSettings;
}

/**
 * 15 seconds between the heartbeats that keep a quiet event stream from looking dead.
 */
const HEARTBEAT_MS = 15_000;

/** The shop's side: operators' sessions, the board's API and its live events. */
export async function operatorPlugin(app: FastifyInstance, options: OperatorOptions): Promise<void> {
  const settings = { ...DEFAULT_OPERATOR_SETTINGS, ...options.settings };
  const context: OperatorContext = {
    db: options.db,
    settings,
    clock: options.clock,
    hub: options.hub,
    notices: options.notices,
    signOuts: new KeyedListeners(),
    sessionCheckMs: settings.sessionCheckMs,
    signIns: signInGuard(options.limits, { stepMs: settings.signInDelayMs, maxMs: settings.signInDelayMaxMs }),
  };

  await app.register(cookie);
  await app.register(sse, { heartbeatInterval: HEARTBEAT_MS });

  answerRefusals(app);
  await app.register(async (api) => {
    guardAccess(api, options.db, options.clock, addressMatcher(options.trustProxy ?? []));
    compressJsonAnswers(api);
    sessionRoutes(api, context);
    orderRoutes(api, context);
    historyRoutes(api, context);
    menuRoutes(api, context);
    catalogueRoutes(api, context, options.menu);
    couponRoutes(api, context, options.menu);
    contentRoutes(api, context, options.menu);
    staffRoutes(api, context, options.menu);
    changeRoutes(api, context);
    menuFileRoutes(api, context, options.menu);
    pauseRoutes(api, context);
    boardStream(api, context, options.streams);
  });
  // An address under the API that names no route answers in the API's own shape, not the customers'.
  await app.register(
    async (api) => {
      api.setNotFoundHandler((_request, reply) => reply.status(404).send({ error: NO_ROUTE }));
    },
    { prefix: "/operator/api" },
  );
}

const NO_ROUTE = "No existe esa ruta";
