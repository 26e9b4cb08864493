import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Kysely } from "kysely";
import type { ShopClock } from "../../shop/clock.ts";
import type { GroupCommit } from "../db/group-commit.ts";
import type { Database } from "../db/schema.ts";
import type { Limits } from "../limits.ts";
import type { MailSender } from "../mail.ts";
import type { ShortMemo } from "../memo.ts";
import type { OrderingRules } from "../ordering.ts";
import type { RevisionCache } from "../revision-cache.ts";
import type { SignInGuard } from "../sign-in-guard.ts";
import type { ServiceMetrics } from "../watch/metrics.ts";
import { acceptsGzip, GZIP_FROM_BYTES } from "./compression.ts";
import { Fields } from "./fields.ts";
import { JsonText } from "./json-text.ts";
import type { OrderListing } from "./order-listing.ts";
import { noteRefusal } from "./outcome.ts";
import { refusalAnswer, refusalKindOf } from "./refusal.ts";

export const APP_CONTROLLER = "/admin/index.php/app_controller/";

export interface OperationContext {
  db: Kysely<Database>;
  /** The shop's day, for coupons' windows and anything dated. */
  clock: ShopClock;
  /** Adds to orders, committed together when they arrive together. */
  groupCommit: GroupCommit;
  /** The stored outbox: mail is queued in the operation's transaction and sent afterwards. */
  mail: MailSender;
  /** Attempt limits, counted in the database for every process. */
  limits: Limits;
  /** The customers' logins: refused from the address that guesses, slowed down from every other. */
  logins: SignInGuard;
  /** Catalogue answers kept for a moment (menu listings and product details), as their JSON. */
  catalogueReads: ShortMemo<JsonText>;
  /** The menu's product search, made again as often as catalogue answers are read again. */
  productSearch: ShortMemo<ProductSearch>;
  /** Order listings kept by order, each at the revision it shows; changes made here bring them along. */
  orderListings: OrderListings;
  /** How checkouts are taken. */
  ordering: OrderingRules;
  /** The figures /metrics shows, for what only an operation knows (a checkout's branch). */
  metrics: ServiceMetrics;
}

export type OrderListings = RevisionCache<number, OrderListing>;

/** The answer of a product search, by the search key of its text. */
export type ProductSearch = (key: string) => JsonText;

/** Who is calling, as far as a request without credentials tells. */
export interface Caller {
  /** The client's address: the socket's, or the one a trusted balancer forwarded. */
  ip: string;
  /** The request's log: its lines carry the request's id. */
  log: FastifyBaseLogger;
}

export type OperationHandler = (
  fields: Fields,
  context: OperationContext,
  caller: Caller,
) => Promise<unknown> | unknown;

/**
 * One POST route per operation at its exact path; the handler's value is the JSON answer. Every
 * refusal an operation throws leaves here, in the operation's reply shape.
 */
export function defineOperations(
  app: FastifyInstance,
  context: OperationContext,
  operations: Record<string, OperationHandler>,
): void {
  for (const [path, handler] of Object.entries(operations)) {
    const refused = refusalAnswer(path);
    const operation = path.slice(path.lastIndexOf("/") + 1);
    app.post(path, { config: { operation } }, async (request, reply) => {
      let answer: unknown;
      try {
        answer = await handler(new Fields(request.body), context, { ip: request.ip, log: request.log });
      } catch (error) {
        answer = refused(error);
        noteRefusal(request, refusalKindOf(error));
      }
      return sendAnswer(request, reply, answer);
    });
  }
}

function sendAnswer(request: FastifyRequest, reply: FastifyReply, answer: unknown): FastifyReply {
  // Answers carry users, orders and their lines: no cache keeps them.
  reply.type("application/json; charset=utf-8").header("cache-control", "no-store");
  if (answer instanceof JsonText && answer.sameForEveryCaller && answer.byteLength >= GZIP_FROM_BYTES) {
    const vary = reply.getHeader("vary");
    reply.header("vary", vary ? `${String(vary)}, accept-encoding` : "accept-encoding");
    if (acceptsGzip(request.headers["accept-encoding"])) {
      return reply.header("content-encoding", "gzip").send(answer.gzipped);
    }
  }
  // As bytes: a long answer's text is then encoded once, not measured and encoded apart.
  return reply.send(answer instanceof JsonText ? answer.bytes : Buffer.from(JSON.stringify(answer ?? null)));
}
