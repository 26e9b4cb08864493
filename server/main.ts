import { resolve } from "node:path";
import { buildApp } from "./app.ts";
import { DEFAULT_DATABASE_URL, openDatabase } from "./db/connection.ts";
import { catalogueIsEmpty, loadSeed, readSeed } from "./db/seed.ts";
import { createMailer } from "./mail.ts";

const host = process.env.HOST ?? "127.0.0.1";
const port = Number(process.env.PORT ?? 8080);
const databaseUrl = process.env.DATABASE_URL ?? DEFAULT_DATABASE_URL;
const pagesDir = resolve(process.env.PAGES_DIR ?? "dist");

const db = await openDatabase(databaseUrl);
// SEED_FILES names other seed JSON files (comma-separated) for an empty catalogue.
const seedFiles = process.env.SEED_FILES?.split(",").map((file) => resolve(file));
if (await catalogueIsEmpty(db)) await loadSeed(db, readSeed(seedFiles));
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
  logger: { level: process.env.LOG_LEVEL ?? "warn" },
});

async function shutDown(): Promise<void> {
  await app.close();
  await db.destroy();
  process.exit(0);
}
process.once("SIGINT", shutDown);
process.once("SIGTERM", shutDown);

await app.listen({ host, port });
const bound = app.server.address();
const boundPort = typeof bound === "object" && bound ? bound.port : port;
const address = `http://${host.includes(":") ? `[${host}]` : host}:${boundPort}/`;
console.log(`Vantler House is being served at ${address}`);
