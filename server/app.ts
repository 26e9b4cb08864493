import { existsSync } from "node:fs";
import { resolve } from "node:path";
import cors from "@fastify/cors";
import formbody from "@fastify/formbody";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance, type FastifyServerOptions } from "fastify";
import type { Kysely } from "kysely";
import { GroupCommit } from "./db/group-commit.ts";
import type { Database } from "./db/schema.ts";
import { type Mailer, memoryMailer } from "./mail.ts";
import { ShortMemo } from "./memo.ts";
import { accountOperations } from "./operations/accounts.ts";
import { catalogueOperations } from "./operations/catalogue.ts";
import { orderOperations } from "./operations/orders.ts";
import { outreachOperations } from "./operations/outreach.ts";
import { defineOperations, type OperationContext } from "./operations/routes.ts";
import { sessionOperations } from "./operations/session.ts";
import { AttemptLimiter } from "./rate-limit.ts";

export interface AppOptions {
  db: Kysely<Database>;
  mailer?: Mailer;
  /** Login and password-reset attempts allowed per client address and minute. */
  accountAttemptsPerMinute?: number;
  /** How long catalogue answers are kept; 0 reads the database every time. */
  catalogueCacheMs?: number;
  /** The built pages, served at the root; omitted in tests of the operations alone. */
  pagesDir?: string;
  /** Product, store and news pictures: under the image base (admin/), the store site's nuevo/admin/ and the news site's admin/. */
  picturesDir?: string;
  logger?: FastifyServerOptions["logger"];
}

export const PICTURES_DIR = resolve(import.meta.dirname, "pictures");

/** Bodies above this are refused before they are parsed. */
export const BODY_LIMIT = 64 * 1024;

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger: options.logger ?? false, bodyLimit: BODY_LIMIT });

  // The pages may be served from another origin, such as the phone's own files; no credentials travel.
  await app.register(cors, { origin: "*", methods: ["GET", "POST"] });
  await app.register(formbody);

  app.setErrorHandler((error: { statusCode?: number }, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) request.log.error(error);
    const mensaje = status === 500 ? "Error interno del servicio" : "Solicitud inválida";
    return reply.status(status).send({ cod: 0, mensaje });
  });
  app.setNotFoundHandler((_request, reply) => reply.status(404).send({ cod: 0, mensaje: "Operación desconocida" }));

  const context: OperationContext = {
    db: options.db,
    groupCommit: new GroupCommit(options.db),
    mailer: options.mailer ?? memoryMailer(),
    accountAttempts: new AttemptLimiter(options.accountAttemptsPerMinute ?? 10, 60_000),
    catalogueReads: new ShortMemo(options.catalogueCacheMs ?? 2000),
    productSearch: new ShortMemo(options.catalogueCacheMs ?? 2000),
  };
  defineOperations(app, context, {
    ...sessionOperations,
    ...catalogueOperations,
    ...orderOperations,
    ...accountOperations,
    ...outreachOperations,
  });

  const picturesDir = options.picturesDir ?? PICTURES_DIR;
  await app.register(fastifyStatic, { root: picturesDir, prefix: "/admin/" });
  await app.register(fastifyStatic, { root: picturesDir, prefix: "/nuevo/admin/", decorateReply: false });
  await app.register(fastifyStatic, { root: picturesDir, prefix: "/noticias/admin/", decorateReply: false });
  if (options.pagesDir && existsSync(options.pagesDir)) {
    await app.register(fastifyStatic, {
      root: options.pagesDir,
      prefix: "/",
      index: ["index.html"],
      // The build writes .br and .gz beside each asset; they go out as they are to clients that accept them.
      preCompressed: true,
      decorateReply: false,
    });
  }
  return app;
}
