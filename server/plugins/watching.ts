import { addressMatcher } from "../connections.ts";
import { cannotConnect, pingDatabase } from "../db/connection.ts";
import { offerToSupervisor } from "../watch/metrics.ts";
import { metricsRoute, watchRequests } from "../watch/requests.ts";
import { watchSchemaVersion } from "../watch/schema-version.ts";
import { watchStopping } from "../watch/stop.ts";
import type { AppParts } from "./parts.ts";
import { wholeApp } from "./whole-app.ts";

export interface WatchingOptions {
  /** Who may read /metrics: a bearer of the token, or a client from one of the addresses or ranges. */
  metricsAccess?: { token?: string; addresses?: string[] };
  /** How often to look whether a newer version has migrated the database; 5 s unless set. */
  schemaCheckMs?: number;
  /** "serve" to go on answering 200 on a newer database (a rollback with no newer release left); 503 unless set. */
  onNewerSchema?: "step-aside" | "serve";
}

/** One log line and the figures of each request, the balancer's health check, and /metrics. */
export const watchingPlugin = wholeApp(
  async (
    app,
    {
      parts,
      metricsAccess,
      schemaCheckMs = 5_000,
      onNewerSchema = "step-aside",
    }: WatchingOptions & { parts: AppParts },
  ) => {
    const { db } = parts.operations;
    const schema = watchSchemaVersion(db, {
      everyMs: schemaCheckMs,
      onNewer: (names) =>
        app.log.warn(
          { migrations: names },
          onNewerSchema === "serve"
            ? `A newer version has migrated the database (${names.join(", ")}): serving on, /salud answering 200 (ON_NEWER_SCHEMA=serve)`
            : `A newer version has migrated the database (${names.join(", ")}): still serving, but /salud answers 503 so that the balancer sends customers to the newer set`,
        ),
    });
    app.addHook("onClose", async () => schema.stop());
    offerToSupervisor(parts.metrics);
    watchRequests(app, parts.metrics);
    const stopping = watchStopping(app);
    // For a load balancer: 200 while the database answers, 503 while it does not or while a newer
    // version has migrated it (this one still serves what reaches it). While the process
    // drains before it stops, 404: a failed check for any balancer, and for HAProxy's
    // `disable-on-404` a server that takes no new requests but keeps those under way.
    app.get("/salud", async (request, reply) => {
      if (stopping.draining) return reply.status(404).send({ estado: "cerrando" });
      try {
        // A connection still held may answer while no new one can be had (the server full, or going away).
        if (cannotConnect(db)) throw new Error("no connection could be had lately");
        await pingDatabase(db);
        if (onNewerSchema === "step-aside" && (await schema.newer()).length > 0)
          return reply.status(503).send({ estado: "versión anterior" });
        return { estado: "ok" };
      } catch (error) {
        request.log.warn({ err: error }, "health check failed");
        return reply.status(503).send({ estado: "sin base de datos" });
      }
    });
    metricsRoute(app, parts.metrics, {
      token: metricsAccess?.token,
      allowed: addressMatcher(metricsAccess?.addresses ?? []),
    });
  },
);
