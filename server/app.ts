import { resolve } from "node:path";
import Fastify, { type FastifyInstance, type FastifyServerOptions, LogController } from "fastify";
import type { Kysely } from "kysely";
import { type ShopClock, shopClock } from "../shop/clock.ts";
import { addressMatcher, type ConnectionLimits, connectionOptions, DEFAULT_CONNECTION_LIMITS } from "./connections.ts";
import { openOrderCounts } from "./db/board.ts";
import { poolUsage } from "./db/connection.ts";
import { GroupCommit } from "./db/group-commit.ts";
import { pendingMail } from "./db/outbox.ts";
import type { Database } from "./db/schema.ts";
import { PICTURES_DIR } from "./db/seed-pictures.ts";
import { OpenStreams } from "./http/event-streams.ts";
import type { OrderListings } from "./http/routes.ts";
import { databaseLimits, type LimitSettings } from "./limits.ts";
import { type Mailer, MailSender, memoryMailer, type SenderSettings } from "./mail.ts";
import { ShortMemo } from "./memo.ts";
import { CustomerNotices } from "./notices/notices.ts";
import { customerLogins } from "./operations/accounts.ts";
import { EventHub } from "./operator/hub.ts";
import { DEFAULT_OPERATOR_SETTINGS, type OperatorSettings } from "./operator/settings.ts";
import { DEFAULT_ORDERING, type OrderingRules } from "./ordering.ts";
import { backgroundPlugin } from "./plugins/background.ts";
import { customerPlugin } from "./plugins/customer.ts";
import { pagesPlugin } from "./plugins/pages.ts";
import { type AppParts, DEFAULT_UPLOADED_PICTURES_DIR } from "./plugins/parts.ts";
import { securityPlugin } from "./plugins/security.ts";
import { shopPlugin } from "./plugins/shop.ts";
import { watchingPlugin } from "./plugins/watching.ts";
import { DEFAULT_PRUNING, Pruner, type PruningSettings } from "./pruning.ts";
import { RevisionCache } from "./revision-cache.ts";
import type { PageSources } from "./security-headers.ts";
import { DEFAULT_LOGIN_DELAY, type SignInDelay } from "./sign-in-guard.ts";
import type { StreamLimits } from "./stream-budget.ts";
import { ServiceMetrics } from "./watch/metrics.ts";
import { requestIdOf } from "./watch/requests.ts";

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
  /** How customers' failed logins of one account from every address slow its logins down. */
  loginDelay?: Partial<SignInDelay>;
  /** How a login's wait is waited: a timer, unless a test records it instead. */
  loginWait?: (ms: number) => Promise<unknown>;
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
  /** How often to look whether a newer version has migrated the database; 5 s unless set. */
  schemaCheckMs?: number;
  /** What /salud answers once a newer release has migrated the database; "step-aside" (503) unless set. */
  onNewerSchema?: "step-aside" | "serve";
}

export { DEFAULT_PICTURE_MAX_BYTES } from "./plugins/shop.ts";
export { DEFAULT_UPLOADED_PICTURES_DIR, PICTURES_DIR };

/** Bodies above this are refused before they are parsed. */
export const BODY_LIMIT = 64 * 1024;
/** How often each process reads the board's event table when nothing woke it. */
const BOARD_POLL_MS = 500;
/** Order listings kept in each process: some 4,000 orders of a few lines, or twenty of 1,000. */
const ORDER_LISTINGS_BUDGET_BYTES = 16 * 1024 * 1024;

/** The service as Fastify plugins, one per concern; it never listens (main.ts does, tests inject). */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const trusted = addressMatcher(options.trustProxy ?? []);
  const app = Fastify({
    logger: options.logger ?? false,
    // One line per request of our own (watchRequests): Fastify's would carry the address and its query.
    logController: new LogController({ disableRequestLogging: true }),
    genReqId: requestIdOf(trusted),
    bodyLimit: BODY_LIMIT,
    // A request that arrives while the app closes is refused by watchStopping, in the operations' shape.
    return503OnClosing: false,
    ...connectionOptions(options.connections ?? DEFAULT_CONNECTION_LIMITS),
    // Only a balancer named here may say who the client is; anyone else could claim any address.
    ...(options.trustProxy?.length ? { trustProxy: options.trustProxy } : {}),
  });
  const parts = makeParts(app, options);
  await app.register(watchingPlugin, {
    parts,
    metricsAccess: options.metricsAccess,
    schemaCheckMs: options.schemaCheckMs,
    onNewerSchema: options.onNewerSchema,
  });
  await app.register(securityPlugin, options);
  await app.register(backgroundPlugin, parts);
  await app.register(customerPlugin, { parts, streams: options.streams });
  await app.register(shopPlugin, {
    parts,
    settings: options.operator,
    trustProxy: options.trustProxy,
    pictureMaxBytes: options.pictureMaxBytes,
  });
  await app.register(pagesPlugin, { parts, pagesDir: options.pagesDir, picturesDir: options.picturesDir });
  return app;
}

/** What more than one plugin holds, made once. */
function makeParts(app: FastifyInstance, options: AppOptions): AppParts {
  const { db } = options;
  const boardStreams = new OpenStreams(app);
  const customerStreams = new OpenStreams(app);
  const clock = options.clock ?? shopClock();
  // Stored times (the outbox's, the attempt windows', the board events') come from the shop's clock.
  const clockMs = () => clock.now().getTime();
  const metrics = new ServiceMetrics({
    pool: () => poolUsage(db),
    streams: () => ({ board: boardStreams.size, customer: customerStreams.size }),
    outbox: () => pendingMail(db),
    openOrders: () => openOrderCounts(db),
    now: clockMs,
  });
  const mail =
    options.mail ??
    new MailSender(db, options.mailer ?? memoryMailer(), options.mailSender, clockMs, (error) => app.log.error(error));
  const limits = databaseLimits(
    db,
    {
      ...(options.accountAttemptsPerMinute === undefined
        ? {}
        : { accountAttemptsPerMinute: options.accountAttemptsPerMinute }),
      ...options.limits,
    },
    clockMs,
  );
  const catalogueCacheMs = options.catalogueCacheMs ?? 2000;
  const operatorSettings = { ...DEFAULT_OPERATOR_SETTINGS, ...options.operator };
  return {
    metrics,
    boardStreams,
    customerStreams,
    operations: {
      db,
      clock,
      groupCommit: new GroupCommit(db, (size) => metrics.batchCommitted(size)),
      mail,
      limits,
      logins: customerLogins(limits, { ...DEFAULT_LOGIN_DELAY, ...options.loginDelay }, options.loginWait),
      catalogueReads: new ShortMemo(catalogueCacheMs),
      productSearch: new ShortMemo(catalogueCacheMs),
      orderListings: options.orderListings ?? new RevisionCache(ORDER_LISTINGS_BUDGET_BYTES),
      ordering: { ...DEFAULT_ORDERING, ...options.ordering },
      metrics,
    },
    hub: new EventHub(db, BOARD_POLL_MS, operatorSettings.eventGapWaitMs, (writtenAt) =>
      metrics.eventPassed(writtenAt),
    ),
    notices: new CustomerNotices(db, operatorSettings, app.log, () => clock.now()),
    pruner: new Pruner(db, { ...DEFAULT_PRUNING, ...options.pruning }, () => clock.now()),
    catalogueCacheMs,
    uploadedPicturesDir: resolve(options.uploadedPicturesDir ?? DEFAULT_UPLOADED_PICTURES_DIR),
  };
}
