import type {} from "@fastify/cookie";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { Kysely } from "kysely";
import { type Operator, sessionOperator } from "../db/operators.ts";
import type { Database } from "../db/schema.ts";

export const SESSION_COOKIE = "vh_operator";
export const COOKIE_PATH = "/operator";

declare module "fastify" {
  interface FastifyRequest {
    operator?: Operator;
  }
}

/** A refusal of the operator API, answered as {error} with its status. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** For texts that reach the database: PostgreSQL refuses a NUL character in a text. */
export const NO_NUL = "^[^\\u0000]*$";

export const NO_SESSION = "Sesión vencida o inexistente";
export const NOT_YOUR_BRANCH = "Este local no está a tu cargo";
export const CROSS_SITE = "Solicitud de otro sitio rechazada";

/**
 * A request that a page of another site made, with the operator's cookie or without: the browser
 * says so in Sec-Fetch-Site, or in an Origin that is not this host. Tools that send neither carry
 * no one's cookie by accident.
 */
export function isCrossSite(request: FastifyRequest): boolean {
  const site = request.headers["sec-fetch-site"];
  if (site === "cross-site" || site === "same-site") return true;
  const origin = request.headers.origin;
  if (origin === undefined) return false;
  try {
    const { protocol, host } = new URL(origin);
    // Read through URL too, so a default port written out ("host:80") compares equal.
    return host !== new URL(`${protocol}//${request.host}`).host;
  } catch {
    return true;
  }
}

export function refuseCrossSite(request: FastifyRequest): void {
  if (isCrossSite(request)) throw new ApiError(403, CROSS_SITE);
}

/** The signed-in operator of the request's cookie, or a 401. */
export async function requireOperator(db: Kysely<Database>, request: FastifyRequest): Promise<Operator> {
  const token = request.cookies[SESSION_COOKIE];
  const operator = token ? await sessionOperator(db, token) : undefined;
  if (!operator) throw new ApiError(401, NO_SESSION);
  request.operator = operator;
  return operator;
}

export function serves(operator: Operator, branch: string): boolean {
  return operator.branches.includes(branch);
}

export function requireBranch(operator: Operator, branch: string): void {
  if (!serves(operator, branch)) throw new ApiError(403, NOT_YOUR_BRANCH);
}

export function sessionCookie(request: FastifyRequest, reply: FastifyReply, token: string, hours: number): void {
  reply.setCookie(SESSION_COOKIE, token, {
    httpOnly: true,
    sameSite: "strict",
    path: COOKIE_PATH,
    // request.protocol reads X-Forwarded-Proto only when the service trusts its proxy.
    secure: request.protocol === "https",
    maxAge: Math.round(hours * 3600),
  });
}
