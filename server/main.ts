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
import { importPictures } from "./db/uploaded-pictures.ts";
import { createMailer } from "./mail.ts";
import { limitPasswordHashing } from "./passwords.ts";
import { retrying } from "./retry.ts";
import {
  connectionLimits,
  hashingLimits,
  limitSettings,
  mailSettings,
  metricsAccess,
  openOptions,
  operatorSettings,
  orderingRules,
  pageSources,
  pruningSettings,
  senderSettings,
  settingsOrExit,
  streamLimits,
} from "./settings.ts";
import { processLog } from "./watch/process-log.ts";
import { stopGracefully } from "./watch/stop.ts";
import { superviseWorkers } from "./workers.ts";

const settings = settingsOrExit();
const { host, port, workers } = settings;
const log = processLog(settings.logLevel !== "silent");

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
      onConnectionError: (error) => log.error(`The database ended a connection: ${error.message}`),
      onListenChange: (line) => log.warn(line),
    });
  try {
    return await retrying(open, {
      waitMs: settings.databaseStartWaitMs,
      retryable: isUnavailable,
      onRetry: (error, delay) =>
        log.warn(`The database at ${databaseName()} does not answer (${describe(error)}); again in ${delay} ms`),
    });
  } catch (error) {
    log.error(`The database at ${databaseName()} could not be opened: ${describe(error)}`);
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
    log.info("Database connections: kept by the pooler (DATABASE_POOLER=transaction); LISTEN takes 1 per process");
    return;
  }
  const budget = connectionBudget({ workers, poolSize: settings.databasePoolSize }, await serverConnections(db));
  if (budget.fits) {
    log.info(budget.line);
    return;
  }
  log.error(budget.line);
  await db.destroy();
  process.exit(2);
}

/** Seeds an empty catalogue: once, before any process serves. */
async function seedIfEmpty(db: Kysely<Database>): Promise<void> {
  const seedFiles = settings.seedFiles?.split(",").map((file) => resolve(file));
  if (await catalogueIsEmpty(db)) await loadSeed(db, readSeed(seedFiles));
}

/** Uploads an earlier version kept on this machine's disk only, copied into the database once. */
async function importUploadedPictures(db: Kysely<Database>): Promise<void> {
  const copied = await importPictures(db, resolve(settings.uploadedPicturesDir));
  if (copied > 0)
    console.log(`${copied} uploaded picture(s) copied from ${settings.uploadedPicturesDir} into the database`);
}

async function serve(db: Kysely<Database>): Promise<void> {
  const mail = mailSettings(settings);
  limitPasswordHashing(hashingLimits(settings));
  const app = await buildApp({
    db,
    pagesDir: resolve(settings.pagesDir),
    mailer: createMailer({ ...mail, outboxDir: resolve(mail.outboxDir) }),
    mailSender: senderSettings(settings),
    accountAttemptsPerMinute: settings.accountAttemptsPerMinute,
    limits: limitSettings(settings),
    loginDelay: { stepMs: settings.loginDelayMs, maxMs: settings.loginDelayMaxMs },
    trustProxy: settings.trustProxy,
    catalogueCacheMs: settings.catalogueCacheMs,
    ordering: orderingRules(settings),
    uploadedPicturesDir: settings.uploadedPicturesDir,
    pictureMaxBytes: settings.pictureMaxBytes,
    logger: { level: settings.logLevel },
    connections: connectionLimits(settings),
    streams: streamLimits(settings),
    pageSources: pageSources(settings),
    operator: operatorSettings(settings),
    pruning: pruningSettings(settings),
    clock: shopClock(settings.shopTimeZone),
    metricsAccess: metricsAccess(settings),
    onNewerSchema: settings.onNewerSchema,
  });
  let stopping = false;
  const shutDown = async () => {
    log.info("Stopping: requests in flight are answered first", {
      drainMs: settings.shutdownDrainMs,
      graceMs: settings.shutdownGraceMs,
    });
    const inTime = await stopGracefully(app, settings.shutdownGraceMs, settings.shutdownDrainMs);
    if (!inTime) app.log.warn(`requests still open after ${settings.shutdownGraceMs} ms were cut`);
    await db.destroy();
    log.info("Stopped", { inTime });
    process.exit(0);
  };
  // Kept for every signal, not once: a supervisor (systemd's control group, our own primary) may
  // send a second SIGTERM while the process drains, which would otherwise end it at once.
  const stopOnce = () => {
    if (stopping) return;
    stopping = true;
    void shutDown();
  };
  process.on("SIGINT", stopOnce);
  process.on("SIGTERM", stopOnce);
  await app.listen({ host, port });
  if (cluster.isPrimary) {
    const bound = app.server.address();
    log.info(`Vantler House is being served at ${addressOf(typeof bound === "object" && bound ? bound.port : port)}`);
  }
}

if (cluster.isPrimary) {
  // One database for preparing and serving: a database in memory exists only on its own connection.
  const db = await openWithRetries();
  await checkConnectionBudget(db);
  await seedIfEmpty(db);
  await importUploadedPictures(db);
  if (workers > 1) {
    await db.destroy();
    superviseWorkers(workers, settings.shutdownDrainMs + settings.shutdownGraceMs, log, (boundPort) =>
      log.info(`Vantler House is being served at ${addressOf(boundPort)} by ${workers} processes`),
    );
  } else {
    await serve(db);
  }
} else {
  await serve(await openWithRetries());
}
