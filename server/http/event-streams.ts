import type {} from "@fastify/sse";
import type { FastifyInstance, FastifyReply } from "fastify";

/** How long a client may leave a write untaken before its stream is dropped, by default. */
export const DEFAULT_STALL_MS = 30_000;

export type StreamMessage = { id?: string; event: string; data: unknown };

/**
 * Writes in arrival order, each once the client has taken the one before (the socket drained); a
 * client that takes nothing for `stallMs` is dropped, and a stream that has closed drops the rest.
 * Each write answers whether it went out, so that a writer of many can wait for the client.
 * Its `afterWrites` runs a step once every write asked for so far is done.
 */
export function serialWriter(reply: FastifyReply, stallMs = DEFAULT_STALL_MS) {
  let chain = Promise.resolve(true);
  // One write waits at a time, so one close waiter serves them all. A race of each write against
  // one promise of the close would keep every write's settlement until the stream ends.
  let closed = false;
  let endWaiting: (() => void) | null = null;
  reply.sse.onClose(() => {
    closed = true;
    endWaiting?.();
  });
  const sendOne = async (message: StreamMessage) => {
    if (closed || !reply.sse.isConnected) return false;
    const outcome = await new Promise<boolean>((resolve) => {
      const settle = (went: boolean) => {
        clearTimeout(timer);
        endWaiting = null;
        resolve(went);
      };
      const timer = setTimeout(() => settle(false), stallMs);
      endWaiting = () => settle(false);
      reply.sse.send(message).then(
        () => settle(true),
        () => settle(false),
      );
    });
    if (!outcome) {
      reply.sse.close();
      reply.raw.socket?.destroy();
    }
    return outcome;
  };
  const write = (message: StreamMessage): Promise<boolean> => {
    chain = chain.then((open) => open && sendOne(message));
    return chain;
  };
  write.afterWrites = (step: () => void) => {
    chain = chain.then((open) => {
      step();
      return open;
    });
  };
  return write;
}

/** How soon a client whose stream ended at a stop comes back: spread, so they do not all come at once. */
const RECONNECT_HINT_MS = { from: 1_000, spread: 4_000 };

/**
 * The event streams open in one plugin. Open streams would hold the server's close: they end at
 * close, and their connections with them, each told when to reconnect (to another process, or to
 * this one started again).
 */
export class OpenStreams {
  private readonly open = new Set<FastifyReply>();

  constructor(app: FastifyInstance) {
    app.addHook("preClose", async () => {
      for (const reply of this.open) {
        const retry = RECONNECT_HINT_MS.from + Math.floor(Math.random() * RECONNECT_HINT_MS.spread);
        // A message of its retry field alone (no data): the client takes the hint and sees no event.
        // Written at once; a client that does not read never holds the close.
        void reply.sse.send({ data: undefined, retry }).catch(() => {});
        reply.sse.close();
        reply.raw.socket?.destroy();
      }
    });
  }

  get size(): number {
    return this.open.size;
  }

  /** Keeps the stream open until the client leaves or the service closes; then `release` runs. */
  hold(reply: FastifyReply, release: () => void): void {
    reply.sse.keepAlive();
    reply.sse.sendHeaders();
    // Headers wait for the first write otherwise, and a quiet stream may have none for a while.
    reply.raw.flushHeaders();
    this.open.add(reply);
    reply.sse.onClose(() => {
      this.open.delete(reply);
      release();
    });
  }
}
