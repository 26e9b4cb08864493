import { randomBytes, timingSafeEqual } from "node:crypto";
import type { IncomingMessage } from "node:http";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { refusalOf } from "../http/outcome.ts";
import type { RefusalKind } from "../http/refusal.ts";
import type { Outcome, ServiceMetrics } from "./metrics.ts";

/** A request id a balancer may hand on: short, and of characters that need no escaping in a log. */
const FORWARDED_ID = /^[\w.:@/+=-]{1,128}$/;

/**
 * Each request's id: the balancer's X-Request-Id when the request comes from a trusted balancer,
 * a new one otherwise, so that nobody else can choose what the log lines are filed under. A new id
 * is this process's random prefix and a count: unique across processes and restarts, and short,
 * since every reply carries it.
 */
export function requestIdOf(trusted: (address: string) => boolean): (request: IncomingMessage) => string {
  const prefix = randomBytes(6).toString("base64url");
  let count = 0;
  return (request) => {
    const forwarded = request.headers["x-request-id"];
    const address = request.socket.remoteAddress ?? "";
    if (typeof forwarded === "string" && FORWARDED_ID.test(forwarded) && trusted(address)) return forwarded;
    count += 1;
    return `${prefix}-${count.toString(36)}`;
  };
}

function outcomeOf(reply: FastifyReply, refusal: RefusalKind | undefined): Outcome {
  if (reply.statusCode === 503) return "503";
  if (reply.statusCode >= 500) return "500";
  if (reply.statusCode >= 400 || refusal !== undefined) return "refusal";
  return "ok";
}

/** The operation a request asked for: its route's name or pattern, never its address as typed. */
function operationOf(request: FastifyRequest): string {
  const config = request.routeOptions.config as { operation?: string } | undefined;
  return config?.operation ?? request.routeOptions.url ?? "unknown";
}

/**
 * Every reply carries its request's id; once it is sent, one log line (the id, the operation, its
 * outcome and duration; never a body, a query or a header) and the request's metrics.
 */
export function watchRequests(app: FastifyInstance, metrics: ServiceMetrics): void {
  // Callback hooks: every request runs them, and they make no promise of their own.
  app.addHook("onRequest", (request, reply, done) => {
    reply.header("x-request-id", request.id);
    done();
  });
  app.addHook("onResponse", (request, reply, done) => {
    const operation = operationOf(request);
    const refusal = refusalOf(request);
    const outcome = outcomeOf(reply, refusal);
    const ms = reply.elapsedTime;
    metrics.requestEnded(operation, outcome, ms / 1000);
    if (refusal !== undefined) metrics.refused(operation, refusal);
    request.log.info(
      { operation, outcome, refusal, status: reply.statusCode, ms: Math.round(ms * 10) / 10 },
      "answered",
    );
    done();
  });
}

/** Who may read /metrics: a bearer of the token, or a client from a listed address. */
export interface MetricsAccess {
  token?: string;
  allowed: (address: string) => boolean;
}

function bearsToken(request: FastifyRequest, token: string | undefined): boolean {
  if (!token) return false;
  const given = Buffer.from(request.headers.authorization ?? "");
  const expected = Buffer.from(`Bearer ${token}`);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/** GET /metrics in Prometheus' text format, closed to anyone the access does not name. */
export function metricsRoute(app: FastifyInstance, metrics: ServiceMetrics, access: MetricsAccess): void {
  app.get("/metrics", { config: { operation: "metrics" } }, async (request, reply) => {
    if (!bearsToken(request, access.token) && !access.allowed(request.ip)) {
      return reply.status(403).send({ cod: 0, mensaje: "Acceso denegado" });
    }
    return reply
      .header("cache-control", "no-store")
      .type(metrics.contentType)
      .send(await metrics.text());
  });
}
