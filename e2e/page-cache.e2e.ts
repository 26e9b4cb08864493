/*
 * Checks which pages the site's service worker keeps in the browser's Cache Storage, when a new
 * build becomes visible and what still opens offline. The first test starts a service on its own
 * copy of `dist`, because it rewrites the home while that service runs; the second cuts the
 * network of its browser context instead. Both look into the cache from inside the page and poll
 * it, as it may still be filling when `goto` returns.
 */
import { cpSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { brotliCompressSync, gzipSync } from "node:zlib";
import { expect, type Page, test } from "@playwright/test";
import { kill, startServiceProcess } from "../server/testing/process.ts";

const CACHE_NAME = "vantler-pages";

/** A new build of the home, as a deploy would put it in place: the same page with one more line. */
function deployNewHome(pagesDir: string): void {
  // The page and its two compressed siblings are written from the same text; if one were left out,
  // a browser served that form would go on getting the old build.
  const file = join(pagesDir, "index.html");
  const html = readFileSync(file, "utf8").replace("<head>", '<head>\n    <meta name="deploy" content="2">');
  writeFileSync(file, html);
  writeFileSync(`${file}.br`, brotliCompressSync(html));
  writeFileSync(`${file}.gz`, gzipSync(html));
}

/**
 * The function runs in the page, where this module's constants do not exist, so the cache's name
 * is passed in. `caches.open` creates a missing cache, so an early call gives an empty list and
 * the poll can go on.
 */
const keptAddresses = (page: Page) =>
  page.evaluate(async (name) => (await (await caches.open(name)).keys()).map((request) => request.url), CACHE_NAME);

/**
 * Gives an empty text while the address has no entry, which lets a poll retry instead of failing.
 */
const keptText = (page: Page, url: string) =>
  page.evaluate(async ({ name, key }) => (await (await caches.open(name)).match(key))?.text() ?? "", {
    name: CACHE_NAME,
    key: url,
  });

test("a later visit opens the home from the page cache, and a deploy shows from the visit after", async ({ page }) => {
  const pagesDir = mkdtempSync(join(tmpdir(), "vantler-pages-"));
  cpSync(resolve("dist"), pagesDir, { recursive: true });
  const database = `sqlite:${join(mkdtempSync(join(tmpdir(), "vantler-cache-")), "cache.sqlite")}`;
  const service = await startServiceProcess(database, { pagesDir });
  const policyErrors: string[] = [];
  page.on("console", (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) policyErrors.push(message.text());
  });
  try {
    const home = `${service.address}index.html`;
    await page.goto(home);
    // The old home must be kept and the worker active before the deploy; otherwise the next visit
    // could fetch the new build and the count of 0 below would fail.
    await expect.poll(() => keptAddresses(page), { timeout: 10_000 }).toContain(home);
    // `void` drops the registration object: the call only waits and returns nothing to the test.
    await page.evaluate(async () => void (await navigator.serviceWorker.ready));
    deployNewHome(pagesDir);

    // The kept address has no query, so this visit also shows that `?aviso=Hola` is answered from
    // the plain home's entry while the page still reads the parameter.
    await page.goto(`${home}?aviso=Hola`);
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await expect(page.locator('meta[name="deploy"]')).toHaveCount(0);
    // The menu still comes from the service, live.
    await expect(page.locator("#contenedor_bebidas .product-card").first()).toBeVisible();
    await expect(page.locator("#contenido_alerta")).toHaveText("Hola");
    // The visit showed the old copy, yet its entry is replaced behind it. Without waiting for
    // that, the next visit could still find the old page.
    await expect.poll(() => keptText(page, home), { timeout: 10_000 }).toContain('name="deploy"');

    await page.goto(home);
    await expect(page.locator('meta[name="deploy"]')).toHaveCount(1);
    await expect(page.locator("#contenedor_bebidas .product-card").first()).toBeVisible();

    // Only the customer pages, the files named by their content and the packaged pictures are
    // kept; never an answer.
    const builtPart =
      /^\/(?:[\w-]+\.html|assets\/[\w.-]+-[\w-]{8}\.(?:js|css)|(?:assets|demo-shop)\/images\/[\w.-]+\.(?:png|jpg))$/;
    // For example, `/assets/home-1a2b3c4d.js` matches through its eight-character ending, while
    // `/assets/home.js` does not. Filtering leaves the offending paths in the failure message.
    const kept = (await keptAddresses(page)).map((url) => new URL(url).pathname);
    expect(kept.filter((path) => !builtPart.test(path))).toEqual([]);
    expect(kept).toContain("/assets/images/vantler.png");
    expect(policyErrors).toEqual([]);
  } finally {
    // The process belongs to this test, so it is stopped even when a check above fails.
    await kill(service);
  }
});

test("offline, a kept cart shows its logo, a content page opens, and the composer's files are kept", async ({
  page,
  context,
}) => {
  await page.goto("index.html");
  const at = (path: string) => new URL(path, page.url()).href;
  const kept = () => keptAddresses(page);
  await expect
    .poll(kept, { timeout: 15_000 })
    .toEqual(expect.arrayContaining([at("index.html"), at("blog-single.html"), at("assets/images/vantler.png")]));
  // The composer has not been opened here, so its file must have been fetched ahead. It is matched
  // by pattern because part of its name varies.
  await expect.poll(async () => (await kept()).some((url) => /composer-part-[\w-]+\.js$/.test(url))).toBe(true);
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));
  // An empty cart sends the customer home; the page is kept on the way.
  await page.goto("cart.html");
  await page.waitForURL(/index\.html$/);
  await expect.poll(kept).toContain(at("cart.html"));

  await context.setOffline(true);
  await page.goto("cart.html");
  // A picture that failed to load also counts as `complete`, but its natural width is 0, so the
  // width is what proves the logo was really drawn.
  const logo = page.locator(".brand img:visible").first();
  await expect
    .poll(() => logo.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth))
    .toBeGreaterThan(0);
  // The kept entry has no `?id=1`, yet the page's frame opens from it; the content itself needs
  // the service, hence the connection message.
  await page.goto("blog-single.html?id=1");
  await expect(page.locator("#site-header")).toBeVisible();
  await expect(page.getByRole("alert")).toContainText("Sin conexión a Internet");
  await context.setOffline(false);
});
