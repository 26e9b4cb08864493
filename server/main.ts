import cluster from "node:cluster";
import { resolve } from "node:path";
import type { Kysely } from "kysely";
import { shopClock } from "../shop/clock.ts";
import { buildApp } from "./app.ts";
import { connectionBudget, serverConnections } from "./db/budget.ts";
import { isPostgres, openDatabase } from "./db/connection.ts";
import { isUnavailable } from "./db/errors.ts";
import type { Database } from "./db/schema.ts";
import { catalogueIsEmpty, loadSeed, readSeed } from "./db/seed.ts";
import { createMailer } from "./mail.ts";
import { type OperatorSettings, readOperatorSettings } from "./operator/settings.ts";
import { limitPasswordHashing } from "./passwords.ts";
import { retrying } from "./retry.ts";
import { openOptions, readSettings, type Settings, SettingsError } from "./settings.ts";
import { stopGracefully } from "./watch/stop.ts";
import { superviseWorkers } from "./workers.ts";

function settingsOrExit(): [Settings, OperatorSettings] {
  try {
    return [readSettings(process.env), readOperatorSettings(process.env)];
  } catch (error) {
    if (!(error instanceof Error)) throw error;
    console.error(error instanceof SettingsError ? error.message : `Bad settings: ${error.message}`);
    process.exit(2);
  }
}

const [settings, operatorSettings] = settingsOrExit();
const { host, port, workers } = settings;

// The pages' own build settings, when the service is started with them, widen the pages' policy.
const pageSources = {
  addresses: [
    settings.pagesServiceBase,
    settings.pagesImageBase,
    settings.pagesNewsServiceBase,
    settings.pagesNewsSite,
    settings.pagesStoreSite,
  ].filter((address) => address !== undefined),
  analytics: settings.pagesAnalyticsId !== undefined,
};

function addressOf(boundPort: number): string {
  return `http://${host.includes(":") ? `[${host}]` : host}:${boundPort}/`;
}

/** The database named without its password, for log lines. */
function databaseName(): string {
  const url = settings.databaseUrl;
  if (!/^postgres/.test(url)) return url;
  const host = /^postgres(?:ql)?:\/\/(?:[^@/]*@)?([^/?]*)/.exec(url)?.[1];
  // A Unix socket's folder is named by the host parameter.
  const parameters = new URLSearchParams(url.split("?")[1] ?? "");
  return host || `${parameters.get("host") ?? "localhost"}:${parameters.get("port") ?? 5432}`;
}

/** Opens and migrates the database, waiting for it while it does not answer yet (a server starting up). */
async function openWithRetries(): Promise<Kysely<Database>> {
  const open = () =>
    openDatabase(settings.databaseUrl, {
      ...openOptions(settings),
      onConnectionError: (error) => console.error(`The database ended a connection: ${error.message}`),
      onListenChange: (line) => console.error(line),
    });
  try {
    return await retrying(open, {
      waitMs: settings.databaseStartWaitMs,
      retryable: isUnavailable,
      onRetry: (error, delay) =>
        console.error(`The database at ${databaseName()} does not answer (${describe(error)}); again in ${delay} ms`),
    });
  } catch (error) {
    console.error(`The database at ${databaseName()} could not be opened: ${describe(error)}`);
    process.exit(1);
  }
}

function describe(error: unknown): string {
  const { code, message, cause } = error as { code?: string; message?: string; cause?: unknown };
  const text = message || code || String(error);
  return cause ? `${text}: ${describe(cause)}` : text;
}

/**
 * Says how this machine's processes fit in the connections PostgreSQL allows, and refuses to start
 * when they cannot; behind a pooler in transaction mode the pooler keeps the budget.
 */
async function checkConnectionBudget(db: Kysely<Database>): Promise<void> {
  if (!isPostgres(db)) return;
  if (settings.databasePooler === "transaction") {
    console.log("Database connections: kept by the pooler (DATABASE_POOLER=transaction); LISTEN takes 1 per process");
    return;
  }
  const budget = connectionBudget({ workers, poolSize: settings.databasePoolSize }, await serverConnections(db));
  if (budget.fits) {
    console.log(budget.line);
    return;
  }
  console.error(budget.line);
  await db.destroy();
  process.exit(2);
}

/** Seeds an empty catalogue: once, before any process serves. */
async function seedIfEmpty(db: Kysely<Database>): Promise<void> {
  const seedFiles = settings.seedFiles?.split(",").map((file) => resolve(file));
  if (await catalogueIsEmpty(db)) await loadSeed(db, readSeed(seedFiles));
}

async function serve(db: Kysely<Database>): Promise<void> {
  const mailer = createMailer({
    smtpUrl: settings.smtpUrl,
    outboxDir: resolve(settings.outboxDir),
    from: settings.mailFrom,
    timeoutMs: settings.mailTimeoutMs,
  });
  limitPasswordHashing({
    inFlight: settings.passwordHashesInFlight,
    waiting: settings.passwordHashesWaiting,
    operatorsWaiting: settings.passwordHashesWaitingOperators,
  });
  const app = await buildApp({
    db,
    pagesDir: resolve(settings.pagesDir),
    mailer,
    mailSender: {
      timeoutMs: settings.mailTimeoutMs,
      retryLimit: settings.mailRetryLimit,
      retryDelayMs: settings.mailRetryDelayMs,
      pollMs: settings.mailPollMs,
    },
    accountAttemptsPerMinute: settings.accountAttemptsPerMinute,
    limits: {
      loginFailuresPerAccountPerMinute: settings.loginFailuresPerAccountPerMinute,
      resetsPerHour: settings.resetsPerHour,
      invitationsPerHour: settings.invitationsPerHour,
      couponTriesPerMinute: settings.couponTriesPerMinute,
      accountWritesPerMinute: settings.accountWritesPerMinute,
      checkoutsPerAddressPerHour: settings.checkoutsPerAddressPerHour,
      checkoutsPerMobilePerHour: settings.checkoutsPerMobilePerHour,
    },
    loginDelay: { stepMs: settings.loginDelayMs, maxMs: settings.loginDelayMaxMs },
    trustProxy: settings.trustProxy,
    catalogueCacheMs: settings.catalogueCacheMs,
    ordering: {
      repeatMinutes: settings.checkoutRepeatMinutes,
      hours: { CORDON: settings.hoursCordon, POCITOS: settings.hoursPocitos, MERCADO: settings.hoursMercado },
    },
    uploadedPicturesDir: settings.uploadedPicturesDir,
    pictureMaxBytes: settings.pictureMaxBytes,
    logger: { level: settings.logLevel },
    connections: {
      requestTimeoutMs: settings.requestTimeoutMs,
      headersTimeoutMs: settings.headersTimeoutMs,
      keepAliveTimeoutMs: settings.keepAliveTimeoutMs,
      maxConnections: settings.maxConnections,
      maxConnectionsPerAddress: settings.maxConnectionsPerAddress,
    },
    streams: {
      // The rest of the connections stay for ordinary requests.
      max: settings.noticeStreamsMax ?? Math.max(1, Math.floor(settings.maxConnections / 5)),
      perAddress: settings.noticeStreamsPerAddress,
      hours: settings.noticeStreamHours,
    },
    pageSources,
    operator: operatorSettings,
    pruning: { boardEventsKeepDays: settings.boardEventsKeepDays, openOrdersKeepDays: settings.openOrdersKeepDays },
    clock: shopClock(settings.shopTimeZone),
    metricsAccess: { token: settings.metricsToken, addresses: settings.metricsAddresses },
  });
  const shutDown = async () => {
    const inTime = await stopGracefully(app, settings.shutdownGraceMs);
    if (!inTime) app.log.warn(`requests still open after ${settings.shutdownGraceMs} ms were cut`);
    await db.destroy();
    process.exit(0);
  };
  process.once("SIGINT", shutDown);
  process.once("SIGTERM", shutDown);
  await app.listen({ host, port });
  if (cluster.isPrimary) {
    const bound = app.server.address();
    console.log(
      `Vantler House is being served at ${addressOf(typeof bound === "object" && bound ? bound.port : port)}`,
    );
  }
}

if (cluster.isPrimary) {
  // One database for preparing and serving: a database in memory exists only on its own connection.
  const db = await openWithRetries();
  await checkConnectionBudget(db);
  await seedIfEmpty(db);
  if (workers > 1) {
    await db.destroy();
    superviseWorkers(workers, settings.shutdownGraceMs, (boundPort) =>
      console.log(`Vantler House is being served at ${addressOf(boundPort)} by ${workers} processes`),
    );
  } else {
    await serve(db);
  }
} else {
  await serve(await openWithRetries());
}
