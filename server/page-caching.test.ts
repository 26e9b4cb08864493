/*
 * Checks the cache headers that go out with each kind of file, using a small made-up build in a
 * temporary folder and the seed's own product pictures. Names that carry a hash may be kept for
 * good, pages and unhashed scripts must be asked for again, and unhashed pictures lie in between.
 * The files are written before the service starts on their folder.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "./testing/app.ts";
import { APP } from "./testing/paths.ts";

let service: TestService;

beforeAll(async () => {
  const pagesDir = mkdtempSync(join(tmpdir(), "vantler-caching-"));
  mkdirSync(join(pagesDir, "assets/images"), { recursive: true });
  writeFileSync(join(pagesDir, "index.html"), "<!doctype html><title>x</title>");
  writeFileSync(join(pagesDir, "assets/home-page-Bu1SAkby.js"), "export {};");
  writeFileSync(join(pagesDir, "assets/home-page-Bu1SAkby.js.gz"), gzipSync("export {};"));
  writeFileSync(join(pagesDir, "assets/main-D4p_72SH.css"), "body{}");
  // Three letters of text are enough here, since the status and headers are checked and the
  // picture is never decoded.
  writeFileSync(join(pagesDir, "assets/images/r.png"), "png");
  writeFileSync(join(pagesDir, "page-cache.js"), "self;");
  service = await startTestService({ pagesDir });
});
afterAll(() => service.close());

/**
 * Fresh for one day (86,400 seconds), then for up to 365 more days an old copy may be shown while
 * a new one is fetched.
 */
const KEPT_AND_REFRESHED = "public, max-age=86400, stale-while-revalidate=31536000";

describe("caching of the built pages and the pictures", () => {
  // Each row gives a label, the address, the accepted encoding and the expected cache-control. The
  // drawing is the one file asked for that the setup does not write into the build folder.
  it.each([
    ["a hashed script", "/assets/home-page-Bu1SAkby.js", "identity", "public, max-age=31536000, immutable"],
    ["a hashed script, compressed", "/assets/home-page-Bu1SAkby.js", "gzip", "public, max-age=31536000, immutable"],
    ["a hashed stylesheet", "/assets/main-D4p_72SH.css", "identity", "public, max-age=31536000, immutable"],
    ["a page", "/index.html", "identity", "no-cache"],
    ["a packaged picture", "/assets/images/r.png", "identity", KEPT_AND_REFRESHED],
    ["a product's drawing", "/admin/productos/bondiola.svg", "identity", KEPT_AND_REFRESHED],
    ["another file of the build", "/page-cache.js", "identity", "no-cache"],
  ])("%s goes out with its caching", async (_what, url, encoding, expected) => {
    const response = await service.app.inject({ method: "GET", url, headers: { "accept-encoding": encoding } });
    expect(response.statusCode).toBe(200);
    if (encoding === "gzip") expect(response.headers["content-encoding"]).toBe("gzip");
    expect(response.headers["cache-control"]).toBe(expected);
  });
});

describe("the seed's product pictures", () => {
  it("name card-sized WebP files, kept for good since a changed drawing makes a new name", async () => {
    const listed = (await service.post(`${APP}traerProducto`, "id=1034")).json as { img_src: string };
    // The eight hex digits before the extension are what permits "immutable" below: the same name
    // must never stand for other bytes.
    expect(listed.img_src).toMatch(/^productos\/[\w-]+-[0-9a-f]{8}\.webp$/);
    const response = await service.app.inject({ method: "GET", url: `/admin/${listed.img_src}` });
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toBe("image/webp");
    expect(response.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    // Decoding the bytes proves the format and the 640 by 480 size, which the content type alone
    // would not.
    expect(await sharp(response.rawPayload).metadata()).toMatchObject({ format: "webp", width: 640, height: 480 });
  });
});
