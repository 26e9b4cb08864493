import { existsSync, mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import cors from "@fastify/cors";
import formbody from "@fastify/formbody";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance, type FastifyServerOptions, LogController } from "fastify";
import type { Kysely } from "kysely";
import { type ShopClock, shopClock } from "../shop/clock.ts";
import {
  addressMatcher,
  type ConnectionLimits,
  capConnectionsPerAddress,
  connectionOptions,
  DEFAULT_CONNECTION_LIMITS,
} from "./connections.ts";
import { cannotConnect, pingDatabase, poolUsage } from "./db/connection.ts";
import { isUnavailable } from "./db/errors.ts";
import { GroupCommit } from "./db/group-commit.ts";
import { pendingMail } from "./db/outbox.ts";
import type { Database } from "./db/schema.ts";
import { PICTURES_DIR, SEED_PICTURES_DIR } from "./db/seed-pictures.ts";
import { OpenStreams } from "./http/event-streams.ts";
import { defineOperations, type OperationContext, type OrderListings } from "./http/routes.ts";
import { databaseLimits, type LimitSettings } from "./limits.ts";
import { type Mailer, MailSender, memoryMailer, type SenderSettings } from "./mail.ts";
import { ShortMemo } from "./memo.ts";
import { customerStreamPlugin } from "./notices/customer-stream.ts";
import { CustomerNotices } from "./notices/notices.ts";
import { accountOperations } from "./operations/accounts.ts";
import { catalogueOperations } from "./operations/catalogue.ts";
import { orderOperations } from "./operations/orders.ts";
import { outreachOperations } from "./operations/outreach.ts";
import { sessionOperations } from "./operations/session.ts";
import { EventHub } from "./operator/hub.ts";
import { UPLOADED } from "./operator/pictures.ts";
import { operatorPlugin } from "./operator/plugin.ts";
import { DEFAULT_OPERATOR_SETTINGS, type OperatorSettings } from "./operator/settings.ts";
import { DEFAULT_ORDERING, type OrderingRules } from "./ordering.ts";
import { registerHintedPages } from "./pages/hinted-pages.ts";
import { DEFAULT_PRUNING, Pruner, type PruningSettings } from "./pruning.ts";
import { RevisionCache } from "./revision-cache.ts";
import { inlineHashes, type PageSources, registerSecurityHeaders } from "./security-headers.ts";
import type { StreamLimits } from "./stream-budget.ts";
import { offerToSupervisor, ServiceMetrics } from "./watch/metrics.ts";
import { metricsRoute, requestIdOf, watchRequests } from "./watch/requests.ts";

export interface AppOptions {
  db: Kysely<Database>;
  /** How mail leaves once the sender takes it from the outbox. */
  mailer?: Mailer;
  /** A sender of the outbox made by the caller (tests hand mail over when they choose); else one is made. */
  mail?: MailSender;
  /** The outbox's sender: time limit per attempt, retries, how often it looks. */
  mailSender?: Partial<SenderSettings>;
  /** Failed logins and password resets allowed per client address and minute. */
  accountAttemptsPerMinute?: number;
  /** The other attempt limits; the defaults hold for those not given. */
  limits?: Partial<LimitSettings>;
  /** Addresses or CIDR ranges of the balancers whose X-Forwarded-For names the client; none by default. */
  trustProxy?: string[];
  /** How long catalogue answers are kept; 0 reads the database every time. */
  catalogueCacheMs?: number;
  /** How checkouts are taken; defaults where missing. */
  ordering?: Partial<OrderingRules>;
  /** Where order listings are kept (tests look into it); one of its own by default. */
  orderListings?: OrderListings;
  /** The built pages, served at the root; omitted in tests of the operations alone. */
  pagesDir?: string;
  /** Product, store and news pictures: under the image base (admin/), the store site's nuevo/admin/ and the news site's admin/. */
  picturesDir?: string;
  /** Pictures uploaded from the shop's pages (below it, subidas/), served beside the packaged ones. */
  uploadedPicturesDir?: string;
  /** The largest picture upload taken, in bytes. */
  pictureMaxBytes?: number;
  logger?: FastifyServerOptions["logger"];
  /** Where the built pages reach beyond their own origin, for their Content-Security-Policy. */
  pageSources?: PageSources;
  /** How long a client may take, and how many connections one process holds. */
  connections?: ConnectionLimits;
  /** The customer notice streams' own budget; defaults where missing. */
  streams?: Partial<StreamLimits>;
  /** What is pruned after how many days, and how; defaults where missing. */
  pruning?: Partial<PruningSettings>;
  /** The shop side's settings (sessions, board, notifier); defaults where missing. */
  operator?: Partial<OperatorSettings>;
  /** The shop's day and time, in its time zone; Montevideo's by default. */
  clock?: ShopClock;
  /** Who may read /metrics: a bearer of the token, or a client from one of the addresses or ranges. */
  metricsAccess?: { token?: string; addresses?: string[] };
}

export { PICTURES_DIR };
export const DEFAULT_UPLOADED_PICTURES_DIR = "data/pictures";
export const DEFAULT_PICTURE_MAX_BYTES = 15_000_000;

/** Bodies above this are refused before they are parsed. */
export const BODY_LIMIT = 64 * 1024;

const HASHED_ASSET = /[\\/]assets[\\/][^\\/]+-[\w-]{8}\.(?:js|css)(?:\.br|\.gz)?$/;
const IMMUTABLE = "public, max-age=31536000, immutable";
/**
 * Pictures whose names never change: shown from the cache without asking, asked again behind it
 * after a day, so a changed picture shows from the visit after.
 */
const KEPT_AND_REFRESHED = "public, max-age=86400, stale-while-revalidate=31536000";
/** The packaged pictures, at the paths the pages name. */
const PACKAGED_PICTURE = /[\\/](?:assets[\\/]images|demo-shop[\\/]images)[\\/][^\\/]+\.(?:png|jpe?g|webp|svg)$/;
/** How often each process reads the board's event table when nothing woke it. */
const BOARD_POLL_MS = 500;
/** Order listings kept in each process: some 4,000 orders of a few lines, or twenty of 1,000. */
const ORDER_LISTINGS_BUDGET_BYTES = 16 * 1024 * 1024;

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const connections = options.connections ?? DEFAULT_CONNECTION_LIMITS;
  const trusted = addressMatcher(options.trustProxy ?? []);
  const app = Fastify({
    logger: options.logger ?? false,
    // One line per request of our own (watchRequests): Fastify's would carry the address and its query.
    logController: new LogController({ disableRequestLogging: true }),
    genReqId: requestIdOf(trusted),
    bodyLimit: BODY_LIMIT,
    ...connectionOptions(connections),
    // Only a balancer named here may say who the client is; anyone else could claim any address.
    ...(options.trustProxy?.length ? { trustProxy: options.trustProxy } : {}),
  });
  app.server.maxConnections = connections.maxConnections;
  capConnectionsPerAddress(app.server, connections.maxConnectionsPerAddress, trusted);
  const boardStreams = new OpenStreams(app);
  const customerStreams = new OpenStreams(app);
  const metrics = new ServiceMetrics({
    pool: () => poolUsage(options.db),
    streams: () => ({ board: boardStreams.size, customer: customerStreams.size }),
    outbox: () => pendingMail(options.db),
  });
  offerToSupervisor(metrics);
  watchRequests(app, metrics);

  registerSecurityHeaders(app, {
    ...options.pageSources,
    inlineStyles: options.pagesDir ? inlineHashes(options.pagesDir, "style") : [],
    inlineScripts: options.pagesDir ? inlineHashes(options.pagesDir, "script") : [],
  });
  // The pages may be served from another origin, such as the phone's own files; no credentials travel.
  await app.register(cors, { origin: "*", methods: ["GET", "POST"] });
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

  // For a load balancer: 200 while the database answers, 503 while it does not.
  app.get("/salud", async (request, reply) => {
    try {
      // A connection still held may answer while no new one can be had (the server full, or going away).
      if (cannotConnect(options.db)) throw new Error("no connection could be had lately");
      await pingDatabase(options.db);
      return { estado: "ok" };
    } catch (error) {
      request.log.warn({ err: error }, "health check failed");
      return reply.status(503).send({ estado: "sin base de datos" });
    }
  });

  const clock = options.clock ?? shopClock();
  // Stored times (the outbox's, the attempt windows') come from the shop's clock too.
  const clockMs = () => clock.now().getTime();
  const mail =
    options.mail ??
    new MailSender(options.db, options.mailer ?? memoryMailer(), options.mailSender, clockMs, (error) =>
      app.log.error(error),
    );
  app.addHook("onReady", async () => mail.start());
  app.addHook("onClose", () => mail.stop());
  const limits = databaseLimits(
    options.db,
    {
      ...(options.accountAttemptsPerMinute === undefined
        ? {}
        : { accountAttemptsPerMinute: options.accountAttemptsPerMinute }),
      ...options.limits,
    },
    clockMs,
  );
  const catalogueCacheMs = options.catalogueCacheMs ?? 2000;
  const context: OperationContext = {
    db: options.db,
    clock,
    groupCommit: new GroupCommit(options.db, (size) => metrics.batchCommitted(size)),
    mail,
    limits,
    catalogueReads: new ShortMemo(catalogueCacheMs),
    productSearch: new ShortMemo(catalogueCacheMs),
    orderListings: options.orderListings ?? new RevisionCache(ORDER_LISTINGS_BUDGET_BYTES),
    ordering: { ...DEFAULT_ORDERING, ...options.ordering },
  };
  defineOperations(app, context, {
    ...sessionOperations,
    ...catalogueOperations,
    ...orderOperations,
    ...accountOperations,
    ...outreachOperations,
  });
  // One reader of the board's events per process, for the board's streams and the customer's.
  const operatorSettings = { ...DEFAULT_OPERATOR_SETTINGS, ...options.operator };
  const hub = new EventHub(options.db, BOARD_POLL_MS, operatorSettings.eventGapWaitMs, (writtenAt) =>
    metrics.eventPassed(writtenAt),
  );
  await hub.start();
  const notices = new CustomerNotices(options.db, operatorSettings, app.log, () => clock.now());
  notices.start();
  const pruner = new Pruner(options.db, { ...DEFAULT_PRUNING, ...options.pruning }, () => clock.now());
  pruner.start();
  app.addHook("onClose", async () => {
    await hub.close();
    await notices.close();
    await pruner.close();
  });
  await app.register(customerStreamPlugin, {
    db: options.db,
    orders: hub,
    limits: options.streams,
    streams: customerStreams,
  });
  const uploadedPicturesDir = resolve(options.uploadedPicturesDir ?? DEFAULT_UPLOADED_PICTURES_DIR);
  await app.register(operatorPlugin, {
    db: options.db,
    limits,
    settings: options.operator,
    clock,
    hub,
    notices,
    trustProxy: options.trustProxy,
    menu: {
      picturesDir: uploadedPicturesDir,
      pictureMaxBytes: options.pictureMaxBytes ?? DEFAULT_PICTURE_MAX_BYTES,
      menuChanged: () => {
        context.catalogueReads.clear();
        context.productSearch.clear();
      },
      now: () => clock.now(),
    },
    streams: boardStreams,
  });
  metricsRoute(app, metrics, {
    token: options.metricsAccess?.token,
    allowed: addressMatcher(options.metricsAccess?.addresses ?? []),
  });

  const picturesDir = options.picturesDir ?? PICTURES_DIR;
  mkdirSync(SEED_PICTURES_DIR, { recursive: true });
  mkdirSync(join(uploadedPicturesDir, UPLOADED), { recursive: true });
  // Named by their content, or new at every upload (below subidas/): those are kept for good.
  const keptForGood = [SEED_PICTURES_DIR, uploadedPicturesDir];
  const pictures = {
    // The seed's pictures first, then the shop's uploads, then the drawings.
    root: [...new Set([SEED_PICTURES_DIR, uploadedPicturesDir, picturesDir])],
    cacheControl: false,
    setHeaders(res: { setHeader(name: string, value: string): void }, path: string) {
      res.setHeader("cache-control", keptForGood.some((dir) => path.startsWith(dir)) ? IMMUTABLE : KEPT_AND_REFRESHED);
    },
  };
  await app.register(fastifyStatic, { ...pictures, prefix: "/admin/" });
  await app.register(fastifyStatic, { ...pictures, prefix: "/nuevo/admin/", decorateReply: false });
  await app.register(fastifyStatic, { ...pictures, prefix: "/noticias/admin/", decorateReply: false });
  if (options.pagesDir && existsSync(options.pagesDir)) {
    registerHintedPages(app, {
      pagesDir: options.pagesDir,
      db: options.db,
      catalogueCacheMs,
    });
    await app.register(fastifyStatic, {
      root: options.pagesDir,
      prefix: "/",
      index: ["index.html"],
      // The build writes .br and .gz beside each asset; they go out as they are to clients that accept them.
      preCompressed: true,
      decorateReply: false,
      // Built assets carry their content's hash in the name, so a browser keeps them for a year
      // without asking; the pictures keep their names; the pages themselves are asked again every time.
      cacheControl: false,
      setHeaders(res, path) {
        const policy = HASHED_ASSET.test(path)
          ? IMMUTABLE
          : PACKAGED_PICTURE.test(path)
            ? KEPT_AND_REFRESHED
            : "no-cache";
        res.setHeader("cache-control", policy);
      },
    });
  }
  return app;
}
