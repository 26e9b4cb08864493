import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import type { Kysely } from "kysely";
import { LRUCache } from "lru-cache";
import type { Database } from "../db/schema.ts";
import { pictureNamed, pictureType, type UploadedPicture } from "../db/uploaded-pictures.ts";
import { UPLOADED } from "../operator/pictures.ts";

/** Enough for every picture of a large menu (some 100 KB each) without holding a process's memory. */
export const PICTURE_CACHE_BYTES = 64 * 1024 * 1024;

/** One file name, with no way out of its folder. */
const FILE_NAME = /^[\w-]+(?:\.[\w-]+)*$/;

/**
 * The uploaded pictures as this process serves them: from the database, which every machine and
 * every backup shares, or from the disk an earlier version wrote them to; kept in memory once
 * read, since a name never changes what it names.
 */
export class UploadedPictures {
  private readonly kept: LRUCache<string, UploadedPicture>;

  constructor(db: Kysely<Database>, folder: string, maxBytes = PICTURE_CACHE_BYTES) {
    this.kept = new LRUCache<string, UploadedPicture>({
      maxSize: maxBytes,
      sizeCalculation: (picture) => Math.max(1, picture.bytes.length),
      // Readers of one picture at the same moment share one read.
      fetchMethod: async (name) => (await pictureNamed(db, name)) ?? (await fromDisk(folder, name)),
    });
  }

  /** The picture under its name ("subidas/….webp"), or undefined when there is none. */
  read(name: string): Promise<UploadedPicture | undefined> {
    return this.kept.fetch(name);
  }
}

async function fromDisk(folder: string, name: string): Promise<UploadedPicture | undefined> {
  const contentType = pictureType(name);
  if (!contentType) return undefined;
  try {
    return { name, contentType, bytes: await readFile(join(folder, name)) };
  } catch {
    return undefined;
  }
}

/**
 * Serves the uploads under each picture address (`<prefix>subidas/<name>`), kept for good by
 * browsers and caches as their names are never reused.
 */
export function uploadedPictureRoutes(
  app: FastifyInstance,
  pictures: UploadedPictures,
  { prefixes, cacheControl }: { prefixes: readonly string[]; cacheControl: string },
): void {
  for (const prefix of prefixes) {
    app.get<{ Params: { file: string } }>(`${prefix}${UPLOADED}/:file`, async (request, reply) => {
      const { file } = request.params;
      const picture = FILE_NAME.test(file) ? await pictures.read(`${UPLOADED}/${file}`) : undefined;
      if (!picture) return reply.callNotFound();
      const etag = `"${file}"`;
      reply.header("cache-control", cacheControl).header("etag", etag);
      if (request.headers["if-none-match"] === etag) return reply.status(304).send();
      return reply.type(picture.contentType).send(picture.bytes);
    });
  }
}
