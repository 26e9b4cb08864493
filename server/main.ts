import cluster from "node:cluster";
import { resolve } from "node:path";
import { buildApp } from "./app.ts";
import { DEFAULT_DATABASE_URL, openDatabase, readDurability } from "./db/connection.ts";
import { catalogueIsEmpty, loadSeed, readSeed } from "./db/seed.ts";
import { createMailer } from "./mail.ts";

const host = process.env.HOST ?? "127.0.0.1";
const port = Number(process.env.PORT ?? 8080);
const databaseUrl = process.env.DATABASE_URL ?? DEFAULT_DATABASE_URL;
const database = {
  schema: process.env.DATABASE_SCHEMA,
  durability: readDurability(process.env.DATABASE_SYNCHRONOUS),
};
const pagesDir = resolve(process.env.PAGES_DIR ?? "dist");
/** Processes that serve one address together (Node's cluster); meant for PostgreSQL. */
const workers = Math.max(1, Number(process.env.WORKERS ?? 1));

function addressOf(boundPort: number): string {
  return `http://${host.includes(":") ? `[${host}]` : host}:${boundPort}/`;
}

/** Migrates and, for an empty catalogue, seeds: once, before any process serves. */
async function prepareDatabase(): Promise<void> {
  const db = await openDatabase(databaseUrl, database);
  // SEED_FILES names other seed JSON files (comma-separated) for an empty catalogue.
  const seedFiles = process.env.SEED_FILES?.split(",").map((file) => resolve(file));
  if (await catalogueIsEmpty(db)) await loadSeed(db, readSeed(seedFiles));
  await db.destroy();
}

async function serve(): Promise<void> {
  const db = await openDatabase(databaseUrl, database);
  const mailer = createMailer({
    smtpUrl: process.env.SMTP_URL,
    outboxDir: resolve(process.env.OUTBOX_DIR ?? "data/outbox"),
    from: process.env.MAIL_FROM ?? "Vantler House <no-responder@vantlerhouse.com.uy>",
  });
  const app = await buildApp({
    db,
    pagesDir,
    mailer,
    accountAttemptsPerMinute: Number(process.env.ACCOUNT_ATTEMPTS_PER_MINUTE ?? 10),
    catalogueCacheMs: Number(process.env.CATALOGUE_CACHE_MS ?? 2000),
    logger: { level: process.env.LOG_LEVEL ?? "warn" },
  });
  const shutDown = async () => {
    await app.close();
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

function superviseWorkers(): void {
  let stopping = false;
  let announced = false;
  for (let index = 0; index < workers; index++) cluster.fork();
  cluster.on("listening", (_worker, bound) => {
    if (announced) return;
    announced = true;
    console.log(`Vantler House is being served at ${addressOf(bound.port)} by ${workers} processes`);
  });
  // A process that dies is replaced; the others go on serving meanwhile.
  cluster.on("exit", () => {
    if (!stopping) cluster.fork();
  });
  const stop = () => {
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill("SIGTERM");
    setTimeout(() => process.exit(0), 2000).unref();
    cluster.on("exit", () => {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
    });
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

if (cluster.isPrimary) {
  await prepareDatabase();
  if (workers > 1) superviseWorkers();
  else await serve();
} else {
  await serve();
}
