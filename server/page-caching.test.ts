import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "./testing/app.ts";

let service: TestService;

beforeAll(async () => {
  const pagesDir = mkdtempSync(join(tmpdir(), "vantler-caching-"));
  mkdirSync(join(pagesDir, "assets/images"), { recursive: true });
  writeFileSync(join(pagesDir, "index.html"), "<!doctype html><title>x</title>");
  writeFileSync(join(pagesDir, "assets/home-page-Bu1SAkby.js"), "export {};");
  writeFileSync(join(pagesDir, "assets/home-page-Bu1SAkby.js.gz"), gzipSync("export {};"));
  writeFileSync(join(pagesDir, "assets/main-D4p_72SH.css"), "body{}");
  writeFileSync(join(pagesDir, "assets/images/r.png"), "png");
  service = await startTestService({ pagesDir });
});
afterAll(() => service.close());

describe("caching of the built pages", () => {
  it.each([
    ["a hashed script", "/assets/home-page-Bu1SAkby.js", "identity", "public, max-age=31536000, immutable"],
    ["a hashed script, compressed", "/assets/home-page-Bu1SAkby.js", "gzip", "public, max-age=31536000, immutable"],
    ["a hashed stylesheet", "/assets/main-D4p_72SH.css", "identity", "public, max-age=31536000, immutable"],
    ["a page", "/index.html", "identity", "no-cache"],
    ["a picture without a hash", "/assets/images/r.png", "identity", "no-cache"],
  ])("%s goes out with its caching", async (_what, url, encoding, expected) => {
    const response = await service.app.inject({ method: "GET", url, headers: { "accept-encoding": encoding } });
    expect(response.statusCode).toBe(200);
    if (encoding === "gzip") expect(response.headers["content-encoding"]).toBe("gzip");
    expect(response.headers["cache-control"]).toBe(expected);
  });
});
