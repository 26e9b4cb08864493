import type { FastifyRequest } from "fastify";

const refused = new WeakSet<FastifyRequest>();

/** Notes that a request was refused in its operation's own reply (a status of 200 all the same). */
export function noteRefusal(request: FastifyRequest): void {
  refused.add(request);
}

export function wasRefused(request: FastifyRequest): boolean {
  return refused.has(request);
}
