import type { FastifyInstance } from "fastify";

/**
 * A plugin whose hooks, handlers and routes belong to the app it is registered on, not to a scope
 * of its own: Fastify's skip-override mark, as fastify-plugin sets it. The app's plugins are split
 * by concern, not by scope: a security header or a request's log line holds for every route.
 */
export function wholeApp<Options>(
  plugin: (app: FastifyInstance, options: Options) => Promise<void>,
): (app: FastifyInstance, options: Options) => Promise<void> {
  return Object.assign(plugin, { [Symbol.for("skip-override")]: true });
}
