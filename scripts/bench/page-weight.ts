// Page weight: the JS and CSS each built page loads at start (its files, and the stylesheet and
// script written into its HTML), raw and gzip, against a budget of 30 KB gzip,
// and the number of requests that finished before the page's first paint.
import { readdirSync, readFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium } from "@playwright/test";
import { BRANCH } from "../../shop/branches.ts";
import { chromiumPath } from "../chromium.ts";
import { report } from "./report.ts";
import { startBenchService } from "./service.ts";

const BUDGET_GZIP_BYTES = 30 * 1024;
const dist = resolve(import.meta.dirname, "../../dist");

/** The scripts, module preloads and stylesheets a built page names. */
function assetsOf(html: string): string[] {
  const found = new Set<string>();
  for (const match of html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="([^"]+\.(?:js|css))"/g)) {
    if (match[1]) found.add(match[1].replace(/^\.\//, ""));
  }
  return [...found];
}

/** The stylesheets and scripts the build wrote into a page. */
function inlineCodeOf(html: string): string[] {
  return [...html.matchAll(/<(style|script)>([\s\S]*?)<\/\1>/g)].map((match) => match[2] ?? "");
}

const kb = (bytes: number) => Math.round((bytes / 1024) * 10) / 10;

/** The board's pages ask for a session first; a signed-in operator with an empty board keeps them in place. */
const BOARD_API: Record<string, unknown> = {
  me: { operator: { user: "bench", name: "Bench", branches: [BRANCH.cordon] } },
  orders: { orders: [], lastEvent: 0 },
  history: { orders: [], summary: { orders: 0, totalText: "0.00", medianMinutesToOnTheWay: null } },
  menu: { products: [] },
};

export async function pageWeight(): Promise<void> {
  const pages = [
    ...readdirSync(dist).filter((file) => file.endsWith(".html")),
    ...readdirSync(resolve(dist, "operador"))
      .filter((file) => file.endsWith(".html"))
      .map((file) => `operador/${file}`),
  ];
  const service = await startBenchService();
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const rows = [];
  for (const file of pages) {
    let raw = 0;
    let gzip = 0;
    const html = readFileSync(resolve(dist, file), "utf8");
    const contents = [
      ...assetsOf(html).map((asset) => readFileSync(resolve(dist, dirname(file), asset))),
      ...inlineCodeOf(html).map((code) => Buffer.from(code)),
    ];
    for (const bytes of contents) {
      raw += bytes.length;
      gzip += gzipSync(bytes, { level: 9 }).length;
    }
    const page = await browser.newPage();
    // A host that answers "0" to everything keeps each page where it is (no splash, no redirect home).
    await page.addInitScript(() => {
      Object.assign(window, { Android: new Proxy({}, { get: () => () => "0" }) });
    });
    await page.route("**/operator/api/**", (route) => {
      const name = new URL(route.request().url()).pathname.split("/").at(-1) ?? "";
      if (name === "events") return route.fulfill({ contentType: "text/event-stream", body: ": ping\n\n" });
      return route.fulfill({ contentType: "application/json", body: JSON.stringify(BOARD_API[name] ?? {}) });
    });
    await page.goto(`${service.address}${file}`, { waitUntil: "load" });
    await page.waitForTimeout(300);
    const beforePaint = await page.evaluate(async () => {
      const paint = await new Promise<number>((resolveValue) => {
        const existing = performance.getEntriesByName("first-paint")[0];
        if (existing) return resolveValue(existing.startTime);
        new PerformanceObserver((list) => {
          const entry = list.getEntriesByName("first-paint")[0];
          if (entry) resolveValue(entry.startTime);
        }).observe({ type: "paint", buffered: true });
        setTimeout(() => resolveValue(Number.POSITIVE_INFINITY), 3000);
      });
      const resources = performance.getEntriesByType("resource") as PerformanceResourceTiming[];
      return 1 + resources.filter((entry) => entry.responseEnd <= paint).length;
    });
    await page.close();
    rows.push({
      page: file,
      "js+css KB": kb(raw),
      "gzip KB": kb(gzip),
      "requests before first paint": beforePaint,
      "over budget": gzip > BUDGET_GZIP_BYTES ? "OVER" : "",
    });
  }
  await browser.close();
  await service.close();
  report("page-weight", "Page weight (budget: 30 KB gzip of JS and CSS per page)", rows);
}
