// Page start on a slow phone: Chromium with a 4x slower CPU and a slow mobile network, against
// the reference service on loopback; the median of several cold loads of each screen.
import { chromium, type Page } from "@playwright/test";
import { chromiumPath } from "../chromium.ts";
import { cumulativeLayoutShift, recordedShifts, recordLayoutShifts } from "../layout-shift.ts";
import { inTurns, median, pairedRatio, type Row, ratioText, report } from "./report.ts";
import { addOrderWithLines, RESTAURANT_ORDER_KEY, startBenchService } from "./service.ts";
import { startTlsBalancer } from "./tls-balancer.ts";

const LOADS = Number(process.env.BENCH_LOADS ?? 5);
const LCP_BUDGET_MS = 1300;
// DevTools' "Slow 4G" preset: 150 ms round trips and 1.6 Mbps down (750 kbps up), with the
// multipliers DevTools applies to them (latency × 3.75, throughput × 0.9).
const NETWORK = {
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: ((1.6 * 1000 * 1000) / 8) * 0.9,
  uploadThroughput: ((750 * 1000) / 8) * 0.9,
};
/** A 360×740 phone at 2 device pixels a CSS pixel (720×1480), as the web view draws on one. */
const PHONE = { viewport: { width: 360, height: 740 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };
const SECTIONS = ["promociones", "compartir", "especialidades", "buckets", "acompanamientos", "bebidas"];

// Runs in the page: notes when the first recommended card and all six grids appear, and when the
// first card's picture is painted.
function watchScreen(sections: string[]): void {
  const marks: Record<string, number> = {};
  (window as unknown as { benchMarks: Record<string, number> }).benchMarks = marks;
  // The browser's own time of the picture's paint (element timing); where it gives none, the
  // frame after the picture's load.
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & { identifier: string; renderTime: number })[]) {
      if (entry.identifier === "first-recommended" && entry.renderTime > 0)
        marks.pictureByElementTiming = entry.renderTime;
    }
  }).observe({ type: "element", buffered: true });
  // No named functions in here: the page would not know the helper the bench's loader names them with.
  let watched = false;
  new MutationObserver(() => {
    if (!marks.firstRecommended && document.querySelector("#contenedor_recomendados .product-card")) {
      marks.firstRecommended = performance.now();
    }
    const picture = document.querySelector<HTMLImageElement>("#contenedor_recomendados .product-card img");
    if (picture && !watched) {
      watched = true;
      picture.setAttribute("elementtiming", "first-recommended");
      if (picture.complete && picture.naturalWidth > 0) marks.pictureByLoad = performance.now();
      picture.addEventListener(
        "load",
        () => requestAnimationFrame(() => setTimeout(() => (marks.pictureByLoad ??= performance.now()), 0)),
        { once: true },
      );
    }
    const filled = sections.every((key) => document.querySelector(`#contenedor_${key} .product-card`));
    if (!marks.allSections && filled) marks.allSections = performance.now();
  }).observe(document, { childList: true, subtree: true });
}

interface Load {
  fp: number;
  lcp: number;
  cls: number;
  firstRecommended?: number;
  pictureByElementTiming?: number;
  pictureByLoad?: number;
  allSections?: number;
  /** Whether the page cache's worker answered this load's requests. */
  underPageCache?: boolean;
}

/** Where the pages are loaded from, and what the browser needs to trust it. */
interface Origin {
  address: string;
  args: string[];
}

/**
 * How the load finds the browser: new; back after a first visit, with the page cache in place; or
 * back after a first visit in a web view without service workers, with the browser's cache only.
 */
type Visit = "cold" | "warm" | "warm, no service worker";

/** Until the page cache's worker is active and holds the page, or the time is up. */
async function untilKept(tab: Page, url: string): Promise<void> {
  const kept = (key: string) =>
    tab.evaluate(async (page) => {
      const registration = await navigator.serviceWorker.getRegistration();
      const settled = registration?.active && !registration.installing && !registration.waiting;
      return Boolean(settled) && (await caches.match(page)) !== undefined;
    }, key);
  for (const end = Date.now() + 15_000; Date.now() < end && !(await kept(url)); ) await tab.waitForTimeout(100);
}

async function load(
  { address, args }: Origin,
  page: string,
  orderId: string | null,
  visit: Visit = "cold",
): Promise<Load> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args });
  const context = await browser.newContext({
    ...PHONE,
    serviceWorkers: visit === "warm, no service worker" ? "block" : "allow",
  });
  if (orderId) {
    await context.addInitScript(([key, id]) => localStorage.setItem(key, id), [RESTAURANT_ORDER_KEY, orderId] as const);
  }
  await context.addInitScript(watchScreen, SECTIONS);
  await context.addInitScript(recordLayoutShifts);
  const tab = await context.newPage();
  const cdp = await context.newCDPSession(tab);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", NETWORK);
  if (visit !== "cold") {
    await tab.goto(`${address}${page}.html`, { waitUntil: "load" });
    if (visit === "warm") await untilKept(tab, `${address}${page}.html`);
    await tab.waitForTimeout(1000);
    // A fresh tab of the same profile: the cache stays, the page's own state starts over.
    await tab.goto("about:blank");
  }
  await tab.goto(`${address}${page}.html`, { waitUntil: "load" });
  if (page === "index") {
    await tab.waitForFunction(
      () => (window as unknown as { benchMarks: { allSections?: number } }).benchMarks.allSections,
      null,
      {
        timeout: 60_000,
      },
    );
  }
  if (page === "cart") await tab.locator(".cart-table__dish").first().waitFor({ timeout: 60_000 });
  await tab.waitForTimeout(1500);
  const cls = cumulativeLayoutShift(await tab.evaluate(recordedShifts));
  const result: Omit<Load, "cls"> = await tab.evaluate(async () => {
    const lcp = await new Promise<number>((resolve) => {
      new PerformanceObserver((list) => resolve(list.getEntries().at(-1)?.startTime ?? 0)).observe({
        type: "largest-contentful-paint",
        buffered: true,
      });
      setTimeout(() => resolve(0), 1000);
    });
    const fp = performance.getEntriesByName("first-paint")[0]?.startTime ?? 0;
    const underPageCache = navigator.serviceWorker?.controller != null;
    return {
      fp,
      lcp,
      underPageCache,
      ...(window as unknown as { benchMarks: Record<string, number> }).benchMarks,
    };
  });
  await browser.close();
  return { ...result, cls };
}

/** When the first recommended card's picture was painted: the browser's element timing, else its load's frame. */
const picturePainted = (load: Load) => load.pictureByElementTiming ?? load.pictureByLoad ?? 0;

const PICTURE_GOAL_MS = { cold: 1300, warm: 500 };

function pictureGoal(ms: number, cold: boolean): string {
  const goal = cold ? PICTURE_GOAL_MS.cold : PICTURE_GOAL_MS.warm;
  return `${goal} ms${ms > 0 && ms <= goal ? "" : " MISSED"}`;
}

/** One line of the table; the LCP median is of the loads that recorded one. */
function row(page: string, loads: Load[], home: boolean, cold = true) {
  const recorded = loads.map((load) => load.lcp).filter((lcp) => lcp > 0);
  const lcp = recorded.length > 0 ? median(recorded) : Number.NaN;
  return {
    page,
    loads: loads.length,
    "first paint ms": median(loads.map((load) => load.fp)),
    "LCP ms": Number.isNaN(lcp) ? "none" : lcp,
    "loads without LCP": loads.length - recorded.length,
    "first recommended card ms": home ? median(loads.map((load) => load.firstRecommended ?? 0)) : "",
    "its picture painted ms": home ? median(loads.map(picturePainted)) : "",
    "timed by element timing": home ? loads.filter((load) => load.pictureByElementTiming).length : "",
    "picture goal": home ? pictureGoal(median(loads.map(picturePainted)), cold) : "",
    "six grids filled ms": home ? median(loads.map((load) => load.allSections ?? 0)) : "",
    CLS: median(loads.map((load) => load.cls)),
    "CLS, worst load": Math.max(...loads.map((load) => load.cls)),
    "LCP within 1300 ms": Number.isNaN(lcp) ? "" : lcp <= LCP_BUDGET_MS ? "yes" : "no",
    "loads under the page cache": loads.filter((load) => load.underPageCache).length,
  };
}

/** What a screen is measured on: the page, and the lines of the order it opens with. */
interface Screen {
  name: string;
  page: string;
  lines: number;
  visit: Visit;
}

const SCREENS: Screen[] = [
  { name: "index", page: "index", lines: 0, visit: "cold" },
  { name: "mercado", page: "mercado", lines: 0, visit: "cold" },
  { name: "cart, 1 line", page: "cart", lines: 1, visit: "cold" },
  { name: "cart, 5 lines", page: "cart", lines: 5, visit: "cold" },
  { name: "index (warm)", page: "index", lines: 0, visit: "warm" },
  { name: "index (warm, no service worker)", page: "index", lines: 0, visit: "warm, no service worker" },
];

/** The figure a user waits for on a screen: the home's first picture, else the largest paint. */
const awaited = (screen: Screen, load: Load) => (screen.page === "index" ? picturePainted(load) : load.lcp);

export async function pageStart(): Promise<void> {
  const service = await startBenchService();
  const orders = new Map<number, string>();
  for (const lines of new Set(SCREENS.map((screen) => screen.lines).filter((lines) => lines > 0))) {
    orders.set(lines, await addOrderWithLines(service, lines));
  }
  const balancer = await startTlsBalancer(service.address);
  const direct: Origin = { address: service.address, args: [] };
  const http2: Origin = { address: balancer.address, args: balancer.trustingArguments };
  const rows: Row[] = [];
  const ratios: Row[] = [];
  // Straight from the service (HTTP/1.1) and through a TLS balancer speaking HTTP/2, in turn.
  for (const screen of SCREENS) {
    const orderId = orders.get(screen.lines) ?? null;
    const pairs = await inTurns(
      LOADS,
      () => load(direct, screen.page, orderId, screen.visit),
      () => load(http2, screen.page, orderId, screen.visit),
    );
    const home = screen.page === "index";
    const cold = screen.visit === "cold";
    rows.push(
      row(
        screen.name,
        pairs.map((pair) => pair.a),
        home,
        cold,
      ),
    );
    rows.push(
      row(
        `${screen.name}, HTTP/2`,
        pairs.map((pair) => pair.b),
        home,
        cold,
      ),
    );
    const times = pairs.map((pair) => ({ a: awaited(screen, pair.a), b: awaited(screen, pair.b) }));
    ratios.push({
      screen: screen.name,
      figure: home ? "first recommended picture painted" : "LCP",
      "HTTP/1.1 ms": median(times.map((pair) => pair.a)),
      "HTTP/2 ms": median(times.map((pair) => pair.b)),
      "HTTP/2 ÷ HTTP/1.1": ratioText(pairedRatio(times.filter((pair) => pair.b > 0))),
    });
  }
  await balancer.close();
  await service.close();
  report(
    "page-start",
    "Page start on a slow phone (360x740 at DPR 2, 4x CPU slowdown, DevTools' Slow 4G, medians): cold loads, and loads of the home back after " +
      "a first visit, with the page cache in place and in a web view without service workers; " +
      "straight from the service over HTTP/1.1 (six requests at a time) and through a TLS balancer speaking HTTP/2, one load of each in turn. " +
      "The first recommended card's picture: the browser's element timing of its paint, or the frame after its load. " +
      "CLS: the largest session window of layout shifts, as Chrome counts it. " +
      "Chrome stops looking for the LCP at a scroll: a home load whose start scroll (smooth, to the recommended list) " +
      "begins before its first paint records none, and the median is of the loads that did",
    rows,
  );
  report(
    "page-start-http2",
    `HTTP/2 through the TLS balancer against HTTP/1.1 straight from the service, ${LOADS} pairs of loads in turn (per pair ratio: median, IQR, min–max)`,
    ratios,
  );
}
