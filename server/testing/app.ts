import { randomBytes } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { type Kysely, sql } from "kysely";
import { type AppOptions, buildApp } from "../app.ts";
import { type Durability, openDatabase } from "../db/connection.ts";
import { listOutbox, type OutboxMail } from "../db/outbox.ts";
import type { Database } from "../db/schema.ts";
import { loadSeed } from "../db/seed.ts";
import type { LimitSettings } from "../limits.ts";
import { type Mail, type Mailer, MailSender, memoryMailer, type SenderSettings } from "../mail.ts";
import type { QueryLog } from "./queries.ts";

export interface TestService {
  app: FastifyInstance;
  db: Kysely<Database>;
  /** The mail handed over so far; call deliverMail() first to hand over what was queued. */
  mailer: ReturnType<typeof memoryMailer>;
  /** Hands over every mail that is due, and answers all the mail handed over so far. */
  deliverMail(): Promise<Mail[]>;
  /** The stored outbox, oldest first. */
  outbox(): Promise<OutboxMail[]>;
  /** Posts a form body to an operation path and answers the status and parsed JSON. */
  post(
    path: string,
    body?: string | Record<string, string>,
    contentType?: string,
  ): Promise<{ status: number; json: unknown; type: string }>;
  close(): Promise<void>;
}

/** The database the service tests run on: SQLite in memory, or a schema of their own on PostgreSQL. */
export const TEST_DIALECT = process.env.TEST_DATABASE === "postgres" ? "postgres" : "sqlite";

export async function openTestDatabase(
  durability?: Durability,
): Promise<{ db: Kysely<Database>; drop: () => Promise<void> }> {
  const url = process.env.TEST_POSTGRES_URL;
  if (TEST_DIALECT === "postgres" && url) {
    const schema = `test_${randomBytes(6).toString("hex")}`;
    const db = await openDatabase(url, { schema, durability, poolSize: Number(process.env.DATABASE_POOL_SIZE ?? 10) });
    return { db, drop: async () => void (await sql`DROP SCHEMA ${sql.id(schema)} CASCADE`.execute(db)) };
  }
  return { db: await openDatabase("sqlite::memory:", { durability }), drop: async () => {} };
}

/** Limits far above what one suite does, so that only the tests of limits meet them. */
const ROOMY_LIMITS: Omit<LimitSettings, "accountAttemptsPerMinute"> = {
  loginFailuresPerAccountPerMinute: 1000,
  resetsPerHour: 1000,
  invitationsPerHour: 1000,
  couponTriesPerMinute: 1000,
  accountWritesPerMinute: 1000,
  checkoutsPerAddressPerHour: 100_000,
  checkoutsPerMobilePerHour: 100_000,
};

export interface TestServiceOptions {
  seeded?: boolean;
  accountAttemptsPerMinute?: number;
  limits?: Partial<LimitSettings>;
  /** Where mail goes when it is handed over; memory by default. */
  transport?: Mailer;
  sender?: Partial<SenderSettings>;
  trustProxy?: AppOptions["trustProxy"];
  pagesDir?: AppOptions["pagesDir"];
  pageSources?: AppOptions["pageSources"];
  /** "normal" to test the service without full durability. */
  durability?: Durability;
  /** Notes every statement the service sends (the test's own go unnoted). */
  queries?: QueryLog;
  /** Any other option of the app. */
  options?: Partial<AppOptions>;
}

/** The service on a fresh database (seeded by default), called in-process; the sender looks only when woken. */
export async function startTestService({
  seeded = true,
  accountAttemptsPerMinute = 1000,
  limits = {},
  transport,
  sender = {},
  trustProxy,
  options = {},
  durability,
  queries,
  ...appOptions
}: TestServiceOptions = {}): Promise<TestService> {
  const { db, drop } = await openTestDatabase(durability);
  if (seeded) await loadSeed(db);
  const mailer = memoryMailer();
  const mail = new MailSender(db, transport ?? mailer, { pollMs: 0, ...sender });
  const uploadedPicturesDir = await mkdtemp(join(tmpdir(), "vh-pictures-"));
  const app = await buildApp({
    db: queries ? queries.watch(db) : db,
    uploadedPicturesDir,
    mail,
    accountAttemptsPerMinute,
    limits: { ...ROOMY_LIMITS, ...limits },
    trustProxy,
    ...appOptions,
    ...options,
  });
  return {
    app,
    db,
    mailer,
    async deliverMail() {
      await mail.deliverDue();
      return mailer.sent;
    },
    outbox: () => listOutbox(db),
    async post(path, body = "", contentType = "application/x-www-form-urlencoded") {
      const payload = typeof body === "string" ? body : new URLSearchParams(body).toString();
      const response = await app.inject({
        method: "POST",
        url: path,
        payload,
        headers: { "content-type": contentType },
      });
      return {
        status: response.statusCode,
        json: JSON.parse(response.body),
        type: String(response.headers["content-type"]),
      };
    },
    async close() {
      await app.close();
      await drop();
      await rm(uploadedPicturesDir, { recursive: true, force: true });
      await db.destroy();
    },
  };
}
