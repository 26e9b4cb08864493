import { existsSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import { PICTURES_DIR, SEED_PICTURES_DIR } from "../db/seed-pictures.ts";
import { recommendedAnswer } from "../operations/catalogue.ts";
import { UPLOADED } from "../operator/pictures.ts";
import { registerHintedPages } from "../pages/hinted-pages.ts";
import type { AppParts } from "./parts.ts";
import { UploadedPictures, uploadedPictureRoutes } from "./uploaded-pictures.ts";
import { wholeApp } from "./whole-app.ts";

const HASHED_ASSET = /[\\/]assets[\\/][^\\/]+-[\w-]{8}\.(?:js|css)(?:\.br|\.gz)?$/;
const IMMUTABLE = "public, max-age=31536000, immutable";
/**
 * Pictures whose names never change: shown from the cache without asking, asked again behind it
 * after a day, so a changed picture shows from the visit after.
 */
const KEPT_AND_REFRESHED = "public, max-age=86400, stale-while-revalidate=31536000";
/** The packaged pictures, at the paths the pages name. */
const PACKAGED_PICTURE = /[\\/](?:assets[\\/]images|demo-shop[\\/]images)[\\/][^\\/]+\.(?:png|jpe?g|webp|svg)$/;

export interface PagesOptions {
  /** The built pages, served at the root; omitted in tests of the operations alone. */
  pagesDir?: string;
  /** Product, store and news pictures: under the image base (admin/), the store site's nuevo/admin/ and the news site's admin/. */
  picturesDir?: string;
}

/** The built pages at the root, and the pictures under the addresses the pages name them by. */
export const pagesPlugin = wholeApp(async (app, { parts, ...options }: PagesOptions & { parts: AppParts }) => {
  const { uploadedPicturesDir } = parts;
  const picturesDir = options.picturesDir ?? PICTURES_DIR;
  mkdirSync(SEED_PICTURES_DIR, { recursive: true });
  mkdirSync(join(uploadedPicturesDir, UPLOADED), { recursive: true });
  // Named by their content, or new at every upload (below subidas/): those are kept for good.
  const keptForGood = [SEED_PICTURES_DIR, uploadedPicturesDir];
  const pictures = {
    // The seed's pictures first, then the shop's uploads, then the drawings.
    root: [...new Set([SEED_PICTURES_DIR, uploadedPicturesDir, picturesDir])],
    cacheControl: false,
    setHeaders(res: { setHeader(name: string, value: string): void }, path: string) {
      res.setHeader("cache-control", keptForGood.some((dir) => path.startsWith(dir)) ? IMMUTABLE : KEPT_AND_REFRESHED);
    },
  };
  const prefixes = ["/admin/", "/nuevo/admin/", "/noticias/admin/"];
  for (const [index, prefix] of prefixes.entries()) {
    await app.register(fastifyStatic, { ...pictures, prefix, decorateReply: index === 0 });
  }
  // Uploads come from the database (their disk copies from before are its fallback).
  uploadedPictureRoutes(app, new UploadedPictures(parts.operations.db, uploadedPicturesDir), {
    prefixes,
    cacheControl: IMMUTABLE,
  });
  if (!options.pagesDir || !existsSync(options.pagesDir)) return;
  registerHintedPages(app, {
    pagesDir: options.pagesDir,
    recommended: () => recommendedAnswer(parts.operations.db, parts.operations.catalogueReads, null),
  });
  await app.register(fastifyStatic, {
    root: options.pagesDir,
    prefix: "/",
    index: ["index.html"],
    // The build writes .br and .gz beside each asset; they go out as they are to clients that accept them.
    preCompressed: true,
    decorateReply: false,
    // Built assets carry their content's hash in the name, so a browser keeps them for a year
    // without asking; the pictures keep their names; the pages themselves are asked again every time.
    cacheControl: false,
    setHeaders(res, path) {
      const policy = HASHED_ASSET.test(path)
        ? IMMUTABLE
        : PACKAGED_PICTURE.test(path)
          ? KEPT_AND_REFRESHED
          : "no-cache";
      res.setHeader("cache-control", policy);
    },
  });
});
