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
  /**
   * Another instance of the service on the same database, as another process would be (on
   * PostgreSQL with a pool of its own); closed before this one.
   */
  twin(): Promise<TestService>;
  /** This instance's own folder of uploads from before, as one machine's disk. */
  uploadedPicturesDir: string;
  close(): Promise<void>;
}

/** The database the service tests run on: SQLite in memory, or a schema of their own on PostgreSQL. */
export const TEST_DIALECT = process.env.TEST_DATABASE === "postgres" ? "postgres" : "sqlite";

export async function openTestDatabase(durability?: Durability): Promise<{
  db: Kysely<Database>;
  drop: () => Promise<void>;
  /** On PostgreSQL, another pool on the same schema, as another process has. */
  reopen?: () => Promise<Kysely<Database>>;
}> {
  const url = process.env.TEST_POSTGRES_URL;
  if (TEST_DIALECT === "postgres" && url) {
    const schema = `test_${randomBytes(6).toString("hex")}`;
    const open = () =>
      openDatabase(url, { schema, durability, poolSize: Number(process.env.DATABASE_POOL_SIZE ?? 10) });
    const db = await open();
    return { db, drop: async () => void (await sql`DROP SCHEMA ${sql.id(schema)} CASCADE`.execute(db)), reopen: open };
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
  newOrdersPerAddressPerHour: 100_000,
  newOrdersPerSessionPerHour: 100_000,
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
export async function startTestService(settings: TestServiceOptions = {}): Promise<TestService> {
  const { db, drop, reopen } = await openTestDatabase(settings.durability);
  if (settings.seeded ?? true) await loadSeed(db);
  return serviceOn(db, settings, {
    reopen,
    async release() {
      await drop();
      await db.destroy();
    },
  });
}

/** An instance of the service on a database; release lets go of what is this instance's own. */
async function serviceOn(
  db: Kysely<Database>,
  settings: TestServiceOptions,
  { reopen, release }: { reopen?: () => Promise<Kysely<Database>>; release: () => Promise<void> },
): Promise<TestService> {
  const {
    seeded: _seeded,
    accountAttemptsPerMinute = 1000,
    limits = {},
    transport,
    sender = {},
    trustProxy,
    options = {},
    durability: _durability,
    queries,
    ...appOptions
  } = settings;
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
    uploadedPicturesDir,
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
    async twin() {
      // SQLite serves one process: its twin is another instance on the same connection.
      if (!reopen) return serviceOn(db, settings, { release: async () => {} });
      const other = await reopen();
      return serviceOn(other, settings, { reopen, release: () => other.destroy() });
    },
    async close() {
      await app.close();
      await rm(uploadedPicturesDir, { recursive: true, force: true });
      await release();
    },
  };
}
