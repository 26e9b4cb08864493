import type { FastifyInstance } from "fastify";
import type { Kysely } from "kysely";
import type { Database } from "../db/schema.ts";
import { Fields } from "./fields.ts";

export const APP_CONTROLLER = "/admin/index.php/app_controller/";

export interface OperationContext {
  db: Kysely<Database>;
}

export type OperationHandler = (fields: Fields, context: OperationContext) => Promise<unknown> | unknown;

/** One POST route per operation at its exact path; the handler's value is the JSON answer. */
export function defineOperations(
  app: FastifyInstance,
  context: OperationContext,
  operations: Record<string, OperationHandler>,
): void {
  for (const [path, handler] of Object.entries(operations)) {
    app.post(path, async (request, reply) => {
      const answer = await handler(new Fields(request.body), context);
      return reply.type("application/json; charset=utf-8").send(JSON.stringify(answer ?? null));
    });
  }
}
