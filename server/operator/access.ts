import type {} from "@fastify/cookie";
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Kysely } from "kysely";
import type { Operator } from "../../shop/board.ts";
import { coversEveryBranch } from "../../shop/branches.ts";
import type { ShopClock } from "../../shop/clock.ts";
import { type Role, roleAllows } from "../../shop/roles.ts";
import { sessionOperator } from "../db/operators.ts";
import { type RefusalKind, Refused } from "../db/refused.ts";
import type { Database } from "../db/schema.ts";
import { BUSY } from "../http/refusal.ts";
import { HashingBusy } from "../passwords.ts";

export const SESSION_COOKIE = "vh_operator";
export const COOKIE_PATH = "/operator";

/**
 * Who may use a route of the shop's API, declared on the route and checked by one hook: open to
 * anyone (the sign-in); or a session whose operator has the role and serves the branches the
 * request acts on, one of them or every one as the route's reach says; or, for what belongs to
 * the whole shop rather than a branch (coupons, contents, the whole menu), every branch there is.
 */
export type RouteAccess = { open: true } | SessionAccess;
export type SessionAccess = { role: Role; actsOn?: ActsOn<unknown>; reach?: Reach } | { role: Role; wholeShop: true };

/**
 * How many of the branches a request acts on the operator must serve: one ("one", a store's menu
 * that two branches share, an order of a branch), or all ("every", an operator and the branches
 * they are given: nobody hands out or takes away a branch that is not theirs).
 */
export type Reach = "one" | "every";

/**
 * The branches a request acts on: its branch, or those an order or a menu item belongs to; and
 * the roles it gives or takes away, which the operator must hold. One that reads the row to find
 * them hands the row on with them, and the handler takes it (loadedBy) instead of reading it again.
 */
export type ActsOn<Row = never> = (
  request: FastifyRequest,
  db: Kysely<Database>,
) => Promise<readonly string[] | { branches: readonly string[]; row: Row; grants?: readonly Role[] }>;

declare module "fastify" {
  interface FastifyContextConfig {
    access?: RouteAccess;
  }
  interface FastifyRequest {
    /** The signed-in operator, set by the access hook on every route that needs a session. */
    operator?: Operator;
    /** The row the route's actsOn read to find its branches, and which actsOn read it. */
    loaded?: { by: ActsOn<unknown>; row: unknown };
  }
}

/** A refusal of the operator API, answered as {error} with its status, and what the page needs to show it. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** Sent beside the message: the fields that failed, or a record as it is now. */
    readonly details: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

const REFUSAL_STATUS: Record<RefusalKind, number> = { missing: 404, conflict: 409, fields: 422, invalid: 400 };

/** The hashing queue empties in well under a second; a sign-in tried again this much later finds room. */
const HASHING_RETRY_SECONDS = 3;

/**
 * The shop API's one refusal path: {error} with the refusal's status; a sign-in that finds the hashing
 * queue full is told to come back (it is load, not a fault); a fault is a 500 that tells nothing.
 */
export function answerRefusals(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) return reply.status(error.status).send({ ...error.details, error: error.message });
    if (error instanceof Refused) {
      return reply.status(REFUSAL_STATUS[error.kind]).send({ ...error.details, error: error.message });
    }
    if (error instanceof HashingBusy) {
      return reply.status(503).header("retry-after", String(HASHING_RETRY_SECONDS)).send({ error: BUSY });
    }
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) request.log.error(error);
    return reply.status(status).send({ error: status === 500 ? "Error interno del servicio" : "Solicitud inválida" });
  });
}

/** For texts that reach the database: PostgreSQL refuses a NUL character in a text. */
export const NO_NUL = "^[^\\u0000]*$";

export const NO_SESSION = "Sesión vencida o inexistente";
export const NOT_YOUR_BRANCH = "Este local no está a tu cargo";
export const NOT_ALL_YOUR_BRANCHES = "No todos esos locales están a tu cargo";
export const NOT_THE_WHOLE_SHOP = "Esto es de todos los locales: es para un encargado de todos ellos";
export const NOT_YOUR_ROLE = "Tu rol no permite esta acción";
export const CROSS_SITE = "Solicitud de otro sitio rechazada";

/**
 * A request that a page of another site made, with the operator's cookie or without: the browser
 * says so in Sec-Fetch-Site, or in an Origin that is not this host. Tools that send neither carry
 * no one's cookie by accident.
 */
export function isCrossSite(request: FastifyRequest, fromBalancer: (address: string) => boolean): boolean {
  const site = request.headers["sec-fetch-site"];
  if (site === "cross-site" || site === "same-site") return true;
  const origin = request.headers.origin;
  if (origin === undefined) return false;
  try {
    const { protocol, host } = new URL(origin);
    const scheme = knownScheme(request, fromBalancer) ?? protocol;
    // Read through URL too, so a default port written out ("host:80") compares equal.
    return protocol !== scheme || host !== new URL(`${scheme}//${request.host}`).host;
  } catch {
    return true;
  }
}

/**
 * The scheme the page was loaded over, where the service can know it: its own TLS, its own plain
 * socket, or the X-Forwarded-Proto of a balancer TRUST_PROXY names. Behind a balancer that does not
 * say, it is not known.
 */
function knownScheme(request: FastifyRequest, fromBalancer: (address: string) => boolean): string | undefined {
  const socket = request.raw.socket as { encrypted?: boolean; remoteAddress?: string };
  if (socket.encrypted) return "https:";
  if (!fromBalancer(socket.remoteAddress ?? "")) return "http:";
  const forwarded = request.headers["x-forwarded-proto"];
  const first = (Array.isArray(forwarded) ? forwarded[0] : forwarded)?.split(",")[0]?.trim().toLowerCase();
  return first === "https" || first === "http" ? `${first}:` : undefined;
}

export function serves(operator: Operator, branch: string): boolean {
  return operator.branches.includes(branch);
}

/**
 * The rules of a route's access for one session: the operator it lets through, or the refusal. The
 * hook asks once per request; a board stream asks again while it stays open.
 */
export async function admitted(
  db: Kysely<Database>,
  request: FastifyRequest,
  access: SessionAccess,
  token: string | undefined,
  now: Date,
): Promise<{ operator: Operator; loaded?: FastifyRequest["loaded"] }> {
  const operator = token ? await sessionOperator(db, token, now) : undefined;
  if (!operator) throw new ApiError(401, NO_SESSION);
  if (!roleAllows(operator.role, access.role)) throw new ApiError(403, NOT_YOUR_ROLE);
  if ("wholeShop" in access) {
    if (!coversEveryBranch(operator.branches)) throw new ApiError(403, NOT_THE_WHOLE_SHOP);
    return { operator };
  }
  if (!access.actsOn) return { operator };
  const found = await access.actsOn(request, db);
  const { branches, grants = [] } = "branches" in found ? found : { branches: found as readonly string[] };
  if (access.reach === "every") {
    if (!branches.every((branch) => serves(operator, branch))) throw new ApiError(403, NOT_ALL_YOUR_BRANCHES);
  } else if (!branches.some((branch) => serves(operator, branch))) throw new ApiError(403, NOT_YOUR_BRANCH);
  if (!grants.every((role) => roleAllows(operator.role, role))) throw new ApiError(403, NOT_YOUR_ROLE);
  return { operator, ...("branches" in found ? { loaded: { by: access.actsOn, row: found.row } } : {}) };
}

/** The one check of every route of the shop's API, after its fields are validated. */
async function checkAccess(
  db: Kysely<Database>,
  request: FastifyRequest,
  access: RouteAccess,
  now: Date,
): Promise<void> {
  if ("open" in access) return;
  const { operator, loaded } = await admitted(db, request, access, request.cookies[SESSION_COOKIE], now);
  request.operator = operator;
  if (loaded) request.loaded = loaded;
}

/**
 * Installs the access check on the API's instance: cross-site requests are refused as they
 * arrive, every route must declare its access when it is added, and the declaration is checked
 * before the handler, once its query and body have passed their schemas (so a malformed request
 * is refused as such, and what a route acts on is read from checked fields).
 */
export function guardAccess(
  api: FastifyInstance,
  db: Kysely<Database>,
  clock: ShopClock,
  fromBalancer: (address: string) => boolean = () => false,
): void {
  api.addHook("onRequest", async (request, reply) => {
    // Answers hold customers' names, mobiles and addresses, refusals too: no cache keeps them.
    reply.header("cache-control", "no-store");
    if (isCrossSite(request, fromBalancer)) throw new ApiError(403, CROSS_SITE);
  });
  api.addHook("onRoute", (route) => {
    if (!route.config?.access) throw new Error(`${route.method} ${route.url} declares no access`);
  });
  api.addHook("preHandler", async (request) => {
    const access = request.routeOptions.config.access;
    if (!access) throw new ApiError(403, NOT_YOUR_ROLE);
    await checkAccess(db, request, access, clock.now());
  });
}

/** The operator the access hook let through; a route that declares a role always has one. */
export function signedIn(request: FastifyRequest): Operator {
  if (!request.operator) throw new ApiError(401, NO_SESSION);
  return request.operator;
}

/** The row the route's own actsOn read for the access check; asking for another's is a fault. */
export function loadedBy<Row>(request: FastifyRequest, actsOn: ActsOn<Row>): Row {
  const loaded = request.loaded;
  if (!loaded || loaded.by !== actsOn) throw new Error(`${request.routeOptions.url} loaded no such row`);
  return loaded.row as Row;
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

/** The branch named in the query, which the route's schema has already checked. */
export const branchInQuery: ActsOn = async (request) => [(request.query as { branch: string }).branch];
