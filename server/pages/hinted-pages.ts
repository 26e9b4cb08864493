import { createHash } from "node:crypto";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { stat } from "node:fs/promises";
import { join } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { preferredEncoding } from "../http/compression.ts";
import type { JsonText } from "../http/json-text.ts";
import {
  type HintedPage,
  linkValues,
  needsHints,
  type PictureHint,
  pictureHints,
  readHintedPage,
  withPictureHints,
} from "./page-hints.ts";

/** The recommended pictures asked for with the page: the first card's, and the one beside it. */
export const HINTED_PICTURES = 2;
/** Versions of a page kept with their compressed forms; one per recommended list seen lately. */
const KEPT_VERSIONS = 4;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

export interface HintedPagesOptions {
  pagesDir: string;
  /**
   * The menu's recommended products as the catalogue answers them: kept with its other answers, so
   * a menu change that clears those reaches the hints too.
   */
  recommended(): Promise<JsonText>;
}

interface PageVersion {
  etag: string;
  identity: Buffer;
  br: Buffer;
  gzip: Buffer;
}

async function pageVersion(html: string): Promise<PageVersion> {
  const identity = Buffer.from(html);
  const [br, gz] = await Promise.all([
    brotli(identity, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
    gzipped(identity, { level: 9 }),
  ]);
  const etag = `"${createHash("sha256").update(identity).digest("base64url").slice(0, 22)}"`;
  return { etag, identity, br, gzip: gz };
}

/** A page's versions by the hints written into it, each compressed once. */
function pageVersions(page: HintedPage): (hints: readonly PictureHint[]) => Promise<PageVersion> {
  const kept = new Map<string, Promise<PageVersion>>();
  return (hints) => {
    const html = withPictureHints(page, hints);
    let version = kept.get(html);
    if (version === undefined) {
      version = pageVersion(html);
      kept.set(html, version);
      version.catch(() => kept.delete(html));
      for (const older of kept.keys()) if (kept.size > KEPT_VERSIONS) kept.delete(older);
    }
    return version;
  };
}

interface BuiltPage {
  page: HintedPage;
  versions: (hints: readonly PictureHint[]) => Promise<PageVersion>;
}

/** A built page as it is on disk now: read again when a deploy has replaced it. */
function builtPageOf(path: string): { initial: HintedPage; current(): Promise<BuiltPage> } {
  const read = (): BuiltPage => {
    const page = readHintedPage(readFileSync(path, "utf8"));
    return { page, versions: pageVersions(page) };
  };
  let built = read();
  let seen = statSync(path).mtimeMs;
  return {
    initial: built.page,
    async current() {
      // A page gone for a moment in a deploy is served as last read.
      const changed = await stat(path).then(
        (found) => found.mtimeMs,
        () => seen,
      );
      if (changed !== seen) {
        seen = changed;
        built = read();
      }
      return built;
    },
  };
}

/** A 103 only goes to a client that can take one: HTTP/1.1 and later. */
function takesEarlyHints(request: FastifyRequest): boolean {
  const { httpVersionMajor, httpVersionMinor } = request.raw;
  return httpVersionMajor > 1 || (httpVersionMajor === 1 && httpVersionMinor >= 1);
}

function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  return ifNoneMatch?.split(",").some((tag) => tag.trim() === etag) ?? false;
}

/**
 * The pages whose first pictures the service knows when it serves them: each with preloads for
 * the menu's first recommended pictures written in, and, before the page, an early hint (103)
 * naming those and the logo its build asks for first. Any other page is served as it was built.
 */
export function registerHintedPages(app: FastifyInstance, options: HintedPagesOptions): void {
  // Each kept answer is read once for its pictures.
  const picturesOf = new WeakMap<JsonText, unknown[]>();
  const firstPictures = async (request: FastifyRequest): Promise<unknown[]> => {
    try {
      const answer = await options.recommended();
      let pictures = picturesOf.get(answer);
      if (pictures === undefined) {
        const products: unknown = JSON.parse(answer.bytes.toString("utf8"));
        pictures = Array.isArray(products)
          ? products.map((product: { foto_ruta?: unknown } | null) => product?.foto_ruta)
          : [];
        picturesOf.set(answer, pictures);
      }
      return pictures;
    } catch (error) {
      // The page opens without them; its own requests will say what is wrong.
      request.log.warn({ err: error }, "the recommended pictures could not be read for the page's hints");
      return [];
    }
  };

  for (const file of readdirSync(options.pagesDir).filter((name) => name.endsWith(".html"))) {
    const builtPage = builtPageOf(join(options.pagesDir, file));
    if (!needsHints(builtPage.initial)) continue;
    const serve = async (request: FastifyRequest, reply: FastifyReply) => {
      const { page, versions } = await builtPage.current();
      const base = page.pictureBase;
      const pictures = base === null ? [] : pictureHints(base, await firstPictures(request), HINTED_PICTURES);
      const early = linkValues([...pictures, ...page.builtPreloads]);
      if (early.length > 0 && takesEarlyHints(request)) reply.writeEarlyHints({ link: early });
      const version = await versions(pictures);
      reply
        .type("text/html; charset=utf-8")
        .header("cache-control", "no-cache")
        .header("vary", "accept-encoding")
        .header("etag", version.etag);
      if (matches(request.headers["if-none-match"], version.etag)) return reply.code(304).send();
      const encoding = preferredEncoding(request.headers["accept-encoding"]);
      if (encoding === null) return reply.send(version.identity);
      return reply.header("content-encoding", encoding).send(version[encoding]);
    };
    app.get(`/${file}`, serve);
    if (file === "index.html") app.get("/", serve);
  }
}
