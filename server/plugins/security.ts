import cors from "@fastify/cors";
import {
  addressMatcher,
  type ConnectionLimits,
  capConnectionsPerAddress,
  DEFAULT_CONNECTION_LIMITS,
} from "../connections.ts";
import { inlineHashes, type PageSources, registerSecurityHeaders } from "../security-headers.ts";
import { wholeApp } from "./whole-app.ts";

export interface SecurityOptions {
  connections?: ConnectionLimits;
  trustProxy?: string[];
  pageSources?: PageSources;
  /** The built pages, whose inline styles and scripts their policy names by hash. */
  pagesDir?: string;
}

/** Connections per client, the documents' security headers, and who may call from another origin. */
export const securityPlugin = wholeApp(async (app, options: SecurityOptions) => {
  const connections = options.connections ?? DEFAULT_CONNECTION_LIMITS;
  app.server.maxConnections = connections.maxConnections;
  capConnectionsPerAddress(app.server, connections.maxConnectionsPerAddress, addressMatcher(options.trustProxy ?? []));
  await registerSecurityHeaders(app, {
    ...options.pageSources,
    inlineStyles: options.pagesDir ? inlineHashes(options.pagesDir, "style") : [],
    inlineScripts: options.pagesDir ? inlineHashes(options.pagesDir, "script") : [],
  });
  // The pages may be served from another origin, such as the phone's own files; no credentials travel.
  await app.register(cors, { origin: "*", methods: ["GET", "POST"] });
});
