import type { FastifyRequest } from "fastify";
import type { RefusalKind } from "./refusal.ts";

const refused = new WeakMap<FastifyRequest, RefusalKind>();

/** Notes that a request was refused in its operation's own reply (a status of 200 all the same), and why. */
export function noteRefusal(request: FastifyRequest, kind: RefusalKind): void {
  refused.set(request, kind);
}

/** Why a request was refused in its operation's reply; undefined when it was not. */
export function refusalOf(request: FastifyRequest): RefusalKind | undefined {
  return refused.get(request);
}
