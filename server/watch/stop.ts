import type { FastifyInstance } from "fastify";

/**
 * Stops serving without dropping what is under way: the streams end with a hint of when to come
 * back, new requests are refused with 503 (a balancer sends them elsewhere), and those in flight
 * are answered; after `graceMs` the connections still open are cut. Resolves true when all ended
 * in time.
 */
export async function stopGracefully(app: FastifyInstance, graceMs: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => {
      app.server.closeAllConnections();
      resolve(false);
    }, graceMs);
  });
  try {
    return await Promise.race([app.close().then(() => true as const), late]);
  } finally {
    clearTimeout(timer);
  }
}
