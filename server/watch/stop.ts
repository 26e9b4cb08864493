import type { FastifyInstance } from "fastify";

/** Where a process is in its stop: draining (still serving, its health check failing), then closing. */
export interface StopState {
  draining: boolean;
  closing: boolean;
}

/** The refusal of a request that reaches a process already closing: nothing of it was done, so a balancer may send it elsewhere. */
export const CLOSING_REPLY = {
  cod: 0,
  mensaje: "El servicio se está reiniciando; probá de nuevo en unos segundos",
} as const;

const states = new WeakMap<FastifyInstance, StopState>();

/**
 * Watches the app's own stop: once it closes, a request that still arrives on an open connection is
 * refused before anything of it runs, in the operations' reply shape (Fastify's own 503 body is not
 * one the pages read), and its connection is closed so that the client's next request finds
 * another process.
 */
export function watchStopping(app: FastifyInstance): StopState {
  const state: StopState = { draining: false, closing: false };
  states.set(app, state);
  app.addHook("preClose", (done) => {
    state.closing = true;
    done();
  });
  app.addHook("onRequest", (_request, reply, done) => {
    if (state.draining) reply.header("connection", "close");
    if (!state.closing) return done();
    reply.code(503).header("retry-after", "1").send(CLOSING_REPLY);
  });
  return state;
}

export function stopStateOf(app: FastifyInstance): StopState {
  const state = states.get(app);
  if (!state) throw new Error("the app does not watch its own stop");
  return state;
}

/**
 * Stops serving without dropping what is under way. For `drainMs` the process goes on serving while
 * its health check fails, so that a balancer stops sending before the listener closes; then the
 * streams end with a hint of when to come back, a request still arriving is refused in the
 * operations' shape, and those in flight are answered; after `graceMs` the connections still open
 * are cut. Resolves true when all ended in time.
 */
export async function stopGracefully(
  app: FastifyInstance,
  graceMs: number,
  drainMs = 0,
  wait: (ms: number) => Promise<unknown> = (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
): Promise<boolean> {
  const state = states.get(app);
  if (state) state.draining = true;
  if (drainMs > 0) await wait(drainMs);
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
