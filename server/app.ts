import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import cors from "@fastify/cors";
import formbody from "@fastify/formbody";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance, type FastifyServerOptions } from "fastify";
import type { Kysely } from "kysely";
import { type ShopClock, shopClock } from "../shop/clock.ts";
import { type ConnectionLimits, connectionOptions, DEFAULT_CONNECTION_LIMITS } from "./connections.ts";
import { pingDatabase } from "./db/connection.ts";
import { isUnavailable } from "./db/errors.ts";
import { GroupCommit } from "./db/group-commit.ts";
import type { Database } from "./db/schema.ts";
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
import { RevisionCache } from "./revision-cache.ts";
import { inlineHashes, type PageSources, registerSecurityHeaders } from "./security-headers.ts";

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
  /** The shop side's settings (sessions, board, notifier); defaults where missing. */
  operator?: Partial<OperatorSettings>;
  /** The shop's day and time, in its time zone; Montevideo's by default. */
  clock?: ShopClock;
}

export const PICTURES_DIR = resolve(import.meta.dirname, "pictures");
export const DEFAULT_UPLOADED_PICTURES_DIR = "data/pictures";
export const DEFAULT_PICTURE_MAX_BYTES = 15_000_000;

/** Bodies above this are refused before they are parsed. */
export const BODY_LIMIT = 64 * 1024;

const HASHED_ASSET = /[\\/]assets[\\/][^\\/]+-[\w-]{8}\.(?:js|css)(?:\.br|\.gz)?$/;
const IMMUTABLE = "public, max-age=31536000, immutable";
/** How often each process reads the board's event table when nothing woke it. */
const BOARD_POLL_MS = 500;
/** Order listings kept in each process: some 4,000 orders of a few lines, or twenty of 1,000. */
const ORDER_LISTINGS_BUDGET_BYTES = 16 * 1024 * 1024;

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const connections = options.connections ?? DEFAULT_CONNECTION_LIMITS;
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: BODY_LIMIT,
    ...connectionOptions(connections),
    // Only a balancer named here may say who the client is; anyone else could claim any address.
    ...(options.trustProxy?.length ? { trustProxy: options.trustProxy } : {}),
  });
  app.server.maxConnections = connections.maxConnections;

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
      await pingDatabase(options.db);
      return { estado: "ok" };
    } catch (error) {
      request.log.warn({ err: error }, "health check failed");
      return reply.status(503).send({ estado: "sin base de datos" });
    }
  });

  const mail =
    options.mail ??
    new MailSender(options.db, options.mailer ?? memoryMailer(), options.mailSender, Date.now, (error) =>
      app.log.error(error),
    );
  app.addHook("onReady", async () => mail.start());
  app.addHook("onClose", () => mail.stop());
  const limits = databaseLimits(options.db, {
    ...(options.accountAttemptsPerMinute === undefined
      ? {}
      : { accountAttemptsPerMinute: options.accountAttemptsPerMinute }),
    ...options.limits,
  });
  const clock = options.clock ?? shopClock();
  const context: OperationContext = {
    db: options.db,
    clock,
    groupCommit: new GroupCommit(options.db),
    mail,
    limits,
    catalogueReads: new ShortMemo(options.catalogueCacheMs ?? 2000),
    productSearch: new ShortMemo(options.catalogueCacheMs ?? 2000),
    orderListings: options.orderListings ?? new RevisionCache(ORDER_LISTINGS_BUDGET_BYTES),
  };
  defineOperations(app, context, {
    ...sessionOperations,
    ...catalogueOperations,
    ...orderOperations,
    ...accountOperations,
    ...outreachOperations,
  });
  // One reader of the board's events per process, for the board's streams and the customer's.
  const hub = new EventHub(options.db, BOARD_POLL_MS);
  await hub.start();
  const notices = new CustomerNotices(options.db, { ...DEFAULT_OPERATOR_SETTINGS, ...options.operator }, app.log);
  notices.start();
  app.addHook("onClose", async () => {
    await hub.close();
    await notices.close();
  });
  await app.register(customerStreamPlugin, { db: options.db, orders: hub });
  const uploadedPicturesDir = resolve(options.uploadedPicturesDir ?? DEFAULT_UPLOADED_PICTURES_DIR);
  await app.register(operatorPlugin, {
    db: options.db,
    limits,
    settings: options.operator,
    clock,
    hub,
    notices,
    menu: {
      picturesDir: uploadedPicturesDir,
      pictureMaxBytes: options.pictureMaxBytes ?? DEFAULT_PICTURE_MAX_BYTES,
      menuChanged: () => {
        context.catalogueReads.clear();
        context.productSearch.clear();
      },
    },
  });

  const picturesDir = options.picturesDir ?? PICTURES_DIR;
  for (const prefix of ["/admin/", "/nuevo/admin/", "/noticias/admin/"]) {
    await app.register(fastifyStatic, { root: picturesDir, prefix, decorateReply: prefix === "/admin/" });
    // Each uploaded picture has a name of its own, never reused: it may be kept for good.
    await app.register(fastifyStatic, {
      root: join(uploadedPicturesDir, UPLOADED),
      prefix: `${prefix}${UPLOADED}/`,
      decorateReply: false,
      cacheControl: false,
      setHeaders: (res) => res.setHeader("cache-control", IMMUTABLE),
    });
  }
  if (options.pagesDir && existsSync(options.pagesDir)) {
    await app.register(fastifyStatic, {
      root: options.pagesDir,
      prefix: "/",
      index: ["index.html"],
      // The build writes .br and .gz beside each asset; they go out as they are to clients that accept them.
      preCompressed: true,
      decorateReply: false,
      // Built assets carry their content's hash in the name, so a browser keeps them for a year
      // without asking; the pages themselves are asked again every time.
      cacheControl: false,
      setHeaders(res, path) {
        res.setHeader("cache-control", HASHED_ASSET.test(path) ? IMMUTABLE : "no-cache");
      },
    });
  }
  return app;
}
