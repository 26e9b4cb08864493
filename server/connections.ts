import type { Server } from "node:http";
import { BlockList, isIPv6, type Socket } from "node:net";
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
  /** Connections one peer address may hold at once; beyond it, its new ones are closed as they arrive. */
  maxConnectionsPerAddress: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 10_000,
  keepAliveTimeoutMs: 5_000,
  maxConnections: 10_000,
  maxConnectionsPerAddress: 200,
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

/** "::ffff:10.0.0.1" is the IPv4 peer 10.0.0.1. */
const plainAddress = (address: string) => address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, "");

/** The addresses and CIDR ranges of a TRUST_PROXY list, as one matcher. */
export function addressMatcher(entries: string[]): (address: string) => boolean {
  const list = new BlockList();
  for (const entry of entries) {
    const [address = "", bits] = entry.split("/");
    const type = isIPv6(address) ? "ipv6" : "ipv4";
    if (bits === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(bits), type);
  }
  return (address) => {
    const plain = plainAddress(address);
    return list.check(plain, isIPv6(plain) ? "ipv6" : "ipv4");
  };
}

/**
 * Closes a peer's new connections while it holds its allowance, so that one address cannot take
 * the process's connections from everyone else. Balancers are exempt: behind one, the per-client
 * cap is the balancer's.
 */
export function capConnectionsPerAddress(server: Server, perAddress: number, exempt: (address: string) => boolean) {
  const held = new Map<string, number>();
  server.on("connection", (socket: Socket) => {
    const address = plainAddress(socket.remoteAddress ?? "");
    if (exempt(address)) return;
    const count = (held.get(address) ?? 0) + 1;
    if (count > perAddress) {
      socket.destroy();
      return;
    }
    held.set(address, count);
    socket.once("close", () => {
      const left = (held.get(address) ?? 1) - 1;
      if (left > 0) held.set(address, left);
      else held.delete(address);
    });
  });
}
