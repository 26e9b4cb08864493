import type { Server } from "node:http";
import type { FastifyHttpOptions } from "fastify";

export interface ConnectionLimits {
  /** The whole request, headers and body, must have arrived within this. */
  requestTimeoutMs: number;
  /** The headers must have arrived within this (at most the request timeout). */
  headersTimeoutMs: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveTimeoutMs: number;
  /** Connections beyond this are closed as they arrive, so the process keeps descriptors for its own files. */
  maxConnections: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 10_000,
  keepAliveTimeoutMs: 5_000,
  maxConnections: 10_000,
};

/** Server options that cut off stalled clients instead of letting them hold connections. */
export function connectionOptions(limits: ConnectionLimits): FastifyHttpOptions<Server> {
  // Node refuses a header timeout above the request timeout; 0 turns either off.
  const headersTimeout =
    limits.requestTimeoutMs > 0 ? Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs) : limits.headersTimeoutMs;
  const shortest = Math.min(...[headersTimeout, limits.requestTimeoutMs].filter((ms) => ms > 0), 4_000);
  return {
    requestTimeout: limits.requestTimeoutMs,
    // A socket that goes silent (a client that stops reading the answer, too) is dropped as well.
    connectionTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: {
      headersTimeout,
      requestTimeout: limits.requestTimeoutMs,
      // Node looks for late requests on this beat (30 s by its default), which would stretch every timeout.
      connectionsCheckingInterval: Math.max(100, shortest / 4),
    },
  };
}
