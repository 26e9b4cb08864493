import type { FastifyInstance } from "fastify";
import type { Kysely } from "kysely";
import type { Product } from "../db/catalogue.ts";
import type { GroupCommit } from "../db/group-commit.ts";
import type { Database } from "../db/schema.ts";
import type { Mailer } from "../mail.ts";
import type { ShortMemo } from "../memo.ts";
import type { AttemptLimiter } from "../rate-limit.ts";
import type { TextIndex } from "../search-index.ts";
import { Fields } from "./fields.ts";

export const APP_CONTROLLER = "/admin/index.php/app_controller/";

export interface OperationContext {
  db: Kysely<Database>;
  /** Adds to orders, committed together when they arrive together. */
  groupCommit: GroupCommit;
  mailer: Mailer;
  /** Login and password-reset attempts per client address. */
  accountAttempts: AttemptLimiter;
  /** Catalogue answers kept for a moment (menu listings and product details), as their JSON. */
  catalogueReads: ShortMemo<JsonText>;
  /** The menu's products indexed for search, rebuilt as often as catalogue answers are read again. */
  productSearch: ShortMemo<TextIndex<Product>>;
}

/** Who is calling, as far as a request without credentials tells. */
export interface Caller {
  ip: string;
}

export type OperationHandler = (
  fields: Fields,
  context: OperationContext,
  caller: Caller,
) => Promise<unknown> | unknown;

/** An answer already turned into JSON, kept as the bytes sent: a kept answer is not serialised again. */
export class JsonText {
  readonly bytes: Buffer;

  constructor(text: string) {
    this.bytes = Buffer.from(text);
  }
}

/** One POST route per operation at its exact path; the handler's value is the JSON answer. */
export function defineOperations(
  app: FastifyInstance,
  context: OperationContext,
  operations: Record<string, OperationHandler>,
): void {
  for (const [path, handler] of Object.entries(operations)) {
    app.post(path, async (request, reply) => {
      const answer = await handler(new Fields(request.body), context, { ip: request.ip });
      // As bytes: a long answer's text is then encoded once, not measured and encoded apart.
      const body = answer instanceof JsonText ? answer.bytes : Buffer.from(JSON.stringify(answer ?? null));
      return reply.type("application/json; charset=utf-8").send(body);
    });
  }
}
