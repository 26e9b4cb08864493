import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import helmet from "helmet";

/** Where the built pages reach beyond their own origin, as they were built. */
export interface PageSources {
  /** The addresses the pages were built with (service, pictures, news, store), when not their own folder. */
  addresses?: readonly string[];
  /** The pages were built with an analytics id, so they load the analytics tag. */
  analytics?: boolean;
  /** The policy's form of the hash of each <style> element the pages carry ('sha256-…'). */
  inlineStyles?: readonly string[];
  /** The same for each <script> element the pages carry with its code in it. */
  inlineScripts?: readonly string[];
}

const ELEMENTS = { style: /<style>([\s\S]*?)<\/style>/g, script: /<script>([\s\S]*?)<\/script>/g };

/** The hashes of the stylesheets or scripts the build wrote into the pages of a folder, each once. */
export function inlineHashes(pagesDir: string, element: keyof typeof ELEMENTS): string[] {
  if (!existsSync(pagesDir)) return [];
  const pages = readdirSync(pagesDir, { recursive: true, encoding: "utf8" }).filter((file) => file.endsWith(".html"));
  const hashes = new Set<string>();
  for (const page of pages) {
    for (const [, content] of readFileSync(join(pagesDir, page), "utf8").matchAll(ELEMENTS[element])) {
      hashes.add(
        `'sha256-${createHash("sha256")
          .update(content ?? "")
          .digest("base64")}'`,
      );
    }
  }
  return [...hashes].sort();
}

// Google's tag and the hosts it reports to.
const ANALYTICS_SCRIPTS = ["https://*.googletagmanager.com"];
const ANALYTICS_REPORTS = [
  "https://*.google-analytics.com",
  "https://*.analytics.google.com",
  "https://*.googletagmanager.com",
];

function originsOf(addresses: readonly string[]): string[] {
  const origins = addresses.filter((address) => URL.canParse(address)).map((address) => new URL(address).origin);
  return [...new Set(origins)].filter((origin) => origin !== "null");
}

/**
 * The pages' policy: their own scripts and stylesheets and the ones the build wrote into them (by
 * hash), pictures and requests to the addresses they were built with, never framed.
 */
export function contentSecurityDirectives(sources: PageSources = {}): Record<string, string[]> {
  const origins = originsOf(sources.addresses ?? []);
  const analytics = sources.analytics === true;
  return {
    "default-src": ["'self'"],
    "script-src": ["'self'", ...(sources.inlineScripts ?? []), ...(analytics ? ANALYTICS_SCRIPTS : [])],
    "script-src-attr": ["'none'"],
    "style-src": ["'self'", ...(sources.inlineStyles ?? [])],
    // Bootstrap draws form controls with data: pictures.
    "img-src": ["'self'", "data:", ...origins, ...(analytics ? ANALYTICS_REPORTS : [])],
    "font-src": ["'self'", "data:"],
    "connect-src": ["'self'", ...origins, ...(analytics ? ANALYTICS_REPORTS : [])],
    "object-src": ["'none'"],
    "base-uri": ["'self'"],
    "form-action": ["'self'"],
    "frame-ancestors": ["'none'"],
  };
}

/** The one page that may be framed, by the shop's own pages on this origin: the menu editor's preview. */
export const FRAMED_BY_SHOP = /^\/(?:[^?#]*\/)?card-preview\.html(?:[?#]|$)/;

/** Security headers on every reply: pages, pictures and operations. */
export function registerSecurityHeaders(app: FastifyInstance, sources: PageSources = {}): void {
  // Helmet's middleware, made once: made for each request, its policy was parsed again every time.
  const headers = (framing: "deny" | "sameorigin") =>
    helmet({
      contentSecurityPolicy: {
        useDefaults: false,
        directives: {
          ...contentSecurityDirectives(sources),
          ...(framing === "sameorigin" ? { "frame-ancestors": ["'self'"] } : {}),
        },
      },
      // Pages served from elsewhere (the phone's own files) show the service's pictures.
      crossOriginResourcePolicy: { policy: "cross-origin" },
      xFrameOptions: { action: framing },
      referrerPolicy: { policy: "no-referrer" },
    });
  const [setHeaders, setPreviewHeaders] = [headers("deny"), headers("sameorigin")];
  app.addHook("onRequest", (request, reply, done) =>
    (FRAMED_BY_SHOP.test(request.url) ? setPreviewHeaders : setHeaders)(request.raw, reply.raw, () => done()),
  );
}
