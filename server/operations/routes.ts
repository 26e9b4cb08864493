import type { FastifyInstance } from "fastify";
import type { Kysely } from "kysely";
import type { Database } from "../db/schema.ts";
import type { Limits } from "../limits.ts";
import type { MailSender } from "../mail.ts";
import type { ShortMemo } from "../memo.ts";
import { HashingBusy } from "../passwords.ts";
import { Fields, UnreadableField } from "./fields.ts";
import { wholeRefusal } from "./refusal.ts";

export const APP_CONTROLLER = "/admin/index.php/app_controller/";
const BUSY = "Hay mucha demanda en este momento. Probá de nuevo en unos segundos";

export interface OperationContext {
  db: Kysely<Database>;
  /** The stored outbox: mail is queued in the operation's transaction and sent afterwards. */
  mail: MailSender;
  /** Attempt limits, counted in the database for every process. */
  limits: Limits;
  /** Catalogue answers kept for a moment (menu listings and product details). */
  catalogueReads: ShortMemo<unknown>;
}

/** Who is calling, as far as a request without credentials tells. */
export interface Caller {
  /** The client's address: the socket's, or the one a trusted balancer forwarded. */
  ip: string;
}

export type OperationHandler = (
  fields: Fields,
  context: OperationContext,
  caller: Caller,
) => Promise<unknown> | unknown;

/** One POST route per operation at its exact path; the handler's value is the JSON answer. */
export function defineOperations(
  app: FastifyInstance,
  context: OperationContext,
  operations: Record<string, OperationHandler>,
): void {
  for (const [path, handler] of Object.entries(operations)) {
    app.post(path, async (request, reply) => {
      let answer: unknown;
      try {
        answer = await handler(new Fields(request.body), context, { ip: request.ip });
      } catch (error) {
        if (error instanceof UnreadableField) answer = wholeRefusal(path, error.mensaje);
        else if (error instanceof HashingBusy) answer = wholeRefusal(path, BUSY);
        else throw error;
      }
      // Answers carry users, orders and their lines: no cache keeps them.
      return reply
        .type("application/json; charset=utf-8")
        .header("cache-control", "no-store")
        .send(JSON.stringify(answer ?? null));
    });
  }
}
