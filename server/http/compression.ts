import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import type { FastifyInstance } from "fastify";

/** Below this many bytes a gzipped answer saves less than its own header costs a slow line. */
export const GZIP_FROM_BYTES = 1024;

export type Encoding = "br" | "gzip";

/** Each coding an Accept-Encoding header names, with its weight (1 unless it says). */
function weights(header: string | string[] | undefined): Map<string, number> {
  const found = new Map<string, number>();
  for (const entry of [header ?? ""].flat().join(",").split(",")) {
    const [name = "", ...parameters] = entry.split(";").map((part) => part.trim().toLowerCase());
    if (name === "") continue;
    const weight = parameters.find((parameter) => parameter.startsWith("q="));
    found.set(name, weight === undefined ? 1 : Number(weight.slice(2)) || 0);
  }
  return found;
}

function weightOf(found: Map<string, number>, encoding: Encoding): number {
  const named = encoding === "gzip" ? (found.get("gzip") ?? found.get("x-gzip")) : found.get(encoding);
  return named ?? found.get("*") ?? 0;
}

/**
 * Whether an Accept-Encoding header takes gzip: named, or by "*", with a weight above zero. A
 * header that names gzip decides for it, whatever "*" says.
 */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  return weightOf(weights(header), "gzip") > 0;
}

/** The coding to send to a client: brotli where it takes it as well as gzip, else gzip, else none. */
export function preferredEncoding(header: string | string[] | undefined): Encoding | null {
  const found = weights(header);
  const [br, gzip] = [weightOf(found, "br"), weightOf(found, "gzip")];
  if (br > 0 && br >= gzip) return "br";
  return gzip > 0 ? "gzip" : br > 0 ? "br" : null;
}

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/**
 * Compresses a scope's JSON answers of 1 KB and more for clients that accept it, away from the
 * event loop: the board's orders run to a megabyte at a busy hour. Brotli at a middle quality
 * packs them nearly as tight as its best, in a small part of the time.
 */
export function compressJsonAnswers(app: FastifyInstance): void {
  app.addHook("onSend", async (request, reply, payload) => {
    if (typeof payload !== "string" || Buffer.byteLength(payload) < GZIP_FROM_BYTES) return payload;
    if (!/^application\/json\b/i.test(String(reply.getHeader("content-type") ?? ""))) return payload;
    if (reply.hasHeader("content-encoding")) return payload;
    const vary = reply.getHeader("vary");
    reply.header("vary", vary ? `${String(vary)}, accept-encoding` : "accept-encoding");
    const encoding = preferredEncoding(request.headers["accept-encoding"]);
    if (encoding === null) return payload;
    reply.header("content-encoding", encoding);
    return encoding === "br"
      ? brotli(payload, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: 5,
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
            [constants.BROTLI_PARAM_SIZE_HINT]: payload.length,
          },
        })
      : gzipped(payload, { level: 6 });
  });
}
