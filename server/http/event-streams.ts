import type {} from "@fastify/sse";
import type { FastifyInstance, FastifyReply } from "fastify";

/**
 * Writes in arrival order, one at a time; a stream that has closed drops the rest. Its `afterWrites`
 * runs a step once every write asked for so far is done.
 */
export function serialWriter(reply: FastifyReply) {
  let chain = Promise.resolve();
  const write = (message: { id?: string; event: string; data: unknown }) => {
    chain = chain.then(() => (reply.sse.isConnected ? reply.sse.send(message) : undefined)).catch(() => {});
  };
  write.afterWrites = (step: () => void) => {
    chain = chain.then(step).catch(() => {});
  };
  return write;
}

/**
 * The event streams open in one plugin. Open streams would hold the server's close: they end at
 * close, and their connections with them (the clients reconnect to another process).
 */
export class OpenStreams {
  private readonly open = new Set<FastifyReply>();

  constructor(app: FastifyInstance) {
    app.addHook("preClose", async () => {
      for (const reply of this.open) {
        reply.sse.close();
        reply.raw.socket?.destroy();
      }
    });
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
