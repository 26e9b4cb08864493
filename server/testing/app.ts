import type { FastifyInstance } from "fastify";
import type { Kysely } from "kysely";
import { buildApp } from "../app.ts";
import { openDatabase } from "../db/connection.ts";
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
export async function startTestService({ seeded = true, accountAttemptsPerMinute = 1000 } = {}): Promise<TestService> {
  const db = await openDatabase("sqlite::memory:");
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
      await db.destroy();
    },
  };
}
