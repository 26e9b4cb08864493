import { randomBytes } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { type Kysely, sql } from "kysely";
import pg from "pg";
import { buildApp } from "../app.ts";
import { type Durability, openDatabase } from "../db/connection.ts";
import type { Database } from "../db/schema.ts";
import { loadSeed } from "../db/seed.ts";
import { memoryMailer } from "../mail.ts";

export interface TestService {
  app: FastifyInstance;
  db: Kysely<Database>;
  /** The mail the service sent. */
  mailer: ReturnType<typeof memoryMailer>;
  /** Posts a form body to an operation path and answers the status and parsed JSON. */
  post(
    path: string,
    body?: string | Record<string, string>,
    contentType?: string,
  ): Promise<{ status: number; json: unknown; type: string }>;
  close(): Promise<void>;
}

/** The service on a fresh in-memory database holding the seed catalogue, called in-process. */
/** The database the service tests run on: SQLite in memory, or a schema of their own on PostgreSQL. */
export const TEST_DIALECT = process.env.TEST_DATABASE === "postgres" ? "postgres" : "sqlite";

/**
 * Runs while no other suite creates or drops its schema: the migrator reads the tables of every
 * schema, and that read fails when a schema it saw is dropped under it.
 */
export async function aloneOnTheServer<T>(url: string, run: () => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query("SELECT pg_advisory_lock(73170)");
    return await run();
  } finally {
    await client.end();
  }
}

async function openTestDatabase(durability?: Durability): Promise<{ db: Kysely<Database>; drop: () => Promise<void> }> {
  const url = process.env.TEST_POSTGRES_URL;
  if (TEST_DIALECT === "postgres" && url) {
    const schema = `test_${randomBytes(6).toString("hex")}`;
    const db = await aloneOnTheServer(url, () => openDatabase(url, { schema, durability }));
    const drop = () =>
      aloneOnTheServer(url, async () => void (await sql`DROP SCHEMA ${sql.id(schema)} CASCADE`.execute(db)));
    return { db, drop };
  }
  return { db: await openDatabase("sqlite::memory:", { durability }), drop: async () => {} };
}

export async function startTestService({
  seeded = true,
  accountAttemptsPerMinute = 1000,
  durability = undefined as Durability | undefined,
} = {}): Promise<TestService> {
  const { db, drop } = await openTestDatabase(durability);
  if (seeded) await loadSeed(db);
  const mailer = memoryMailer();
  const app = await buildApp({ db, mailer, accountAttemptsPerMinute });
  return {
    app,
    db,
    mailer,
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
      await db.destroy();
    },
  };
}
