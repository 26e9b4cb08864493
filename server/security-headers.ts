import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import fastifyHelmet, { type FastifyHelmetOptions } from "@fastify/helmet";
import type { FastifyInstance } from "fastify";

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

/** Helmet's settings for a document under this policy, framed by no one. */
function documentPolicy(sources: PageSources): FastifyHelmetOptions {
  return {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityDirectives(sources) },
    // Pages served from elsewhere (the phone's own files) show the service's pictures.
    crossOriginResourcePolicy: { policy: "cross-origin" },
    xFrameOptions: { action: "deny" },
    referrerPolicy: { policy: "no-referrer" },
  };
}

/** The same for the card preview, which the shop's own pages on this origin frame. */
function previewPolicy(sources: PageSources): FastifyHelmetOptions {
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: { ...contentSecurityDirectives(sources), "frame-ancestors": ["'self'"] },
    },
    xFrameOptions: { action: "sameorigin" },
  };
}

function isDocument(contentType: unknown): boolean {
  return typeof contentType === "string" && /^text\/html\b/i.test(contentType);
}

/**
 * The page policy (CSP and its kin) on documents, the pages, the only replies a browser renders
 * as a page; every other reply (answers, pictures, assets, streams) is kept from being read as
 * another type, and nothing more, so an operation's answer is not outweighed by its headers.
 */
export async function registerSecurityHeaders(app: FastifyInstance, sources: PageSources = {}): Promise<void> {
  // Given to no route by itself: which replies are documents is known only once each is sent.
  await app.register(fastifyHelmet, { global: false, ...documentPolicy(sources) });
  const forPreview = previewPolicy(sources);
  // On the raw reply at once: streams write their headers themselves, past the hooks below.
  app.addHook("onRequest", (_request, reply, done) => {
    reply.raw.setHeader("x-content-type-options", "nosniff");
    done();
  });
  app.addHook("onSend", (request, reply, payload, done) => {
    if (isDocument(reply.getHeader("content-type"))) {
      reply.helmet(FRAMED_BY_SHOP.test(request.url) ? forPreview : undefined);
    }
    done(null, payload);
  });
}
