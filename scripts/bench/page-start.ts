// Page start on a slow phone: Chromium with a 4x slower CPU and a slow mobile network, against
// the reference service on loopback; the median of several cold loads of each screen.
import { chromium, type Page } from "@playwright/test";
import { chromiumPath } from "../chromium.ts";
import { median, report } from "./report.ts";
import { addOrderWithALine, RESTAURANT_ORDER_KEY, startBenchService } from "./service.ts";
import { startTlsBalancer } from "./tls-balancer.ts";

const LOADS = Number(process.env.BENCH_LOADS ?? 5);
const LCP_BUDGET_MS = 1300;
// DevTools' "Slow 4G" preset: 150 ms round trips and 1.6 Mbps down, with its own multipliers.
const NETWORK = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8,
  uploadThroughput: (750 * 1024 * 0.9) / 8,
};
const SECTIONS = ["promociones", "compartir", "especialidades", "buckets", "acompanamientos", "bebidas"];

// Runs in the page: notes when the first recommended card and all six grids appear, and when the
// first card's picture is painted.
function watchScreen(sections: string[]): void {
  const marks: Record<string, number> = { cls: 0 };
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
    viewport: { width: 360, height: 740 },
    isMobile: true,
    serviceWorkers: visit === "warm, no service worker" ? "block" : "allow",
  });
  if (orderId) {
    await context.addInitScript(([key, id]) => localStorage.setItem(key, id), [RESTAURANT_ORDER_KEY, orderId] as const);
  }
  await context.addInitScript(watchScreen, SECTIONS);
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
  await tab.waitForTimeout(1500);
  const result: Load = await tab.evaluate(async () => {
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
      cls: 0,
      underPageCache,
      ...(window as unknown as { benchMarks: Record<string, number> }).benchMarks,
    };
  });
  await browser.close();
  return result;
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
    "LCP within 1300 ms": Number.isNaN(lcp) ? "" : lcp <= LCP_BUDGET_MS ? "yes" : "no",
    "loads under the page cache": loads.filter((load) => load.underPageCache).length,
  };
}

export async function pageStart(): Promise<void> {
  const service = await startBenchService();
  const orderId = await addOrderWithALine(service);
  const balancer = await startTlsBalancer(service.address);
  const rows = [];
  // Straight from the service (HTTP/1.1), then through a TLS balancer speaking HTTP/2.
  const origins: [Origin, string][] = [
    [{ address: service.address, args: [] }, ""],
    [{ address: balancer.address, args: balancer.trustingArguments }, ", HTTP/2"],
  ];
  for (const [origin, over] of origins) {
    for (const page of ["index", "mercado", "cart"]) {
      const loads: Load[] = [];
      for (let next = 0; next < LOADS; next++) loads.push(await load(origin, page, page === "cart" ? orderId : null));
      rows.push(row(`${page}${over}`, loads, page === "index"));
    }
    for (const visit of ["warm", "warm, no service worker"] as const) {
      const loads: Load[] = [];
      for (let next = 0; next < LOADS; next++) loads.push(await load(origin, "index", null, visit));
      rows.push(row(`index (${visit}${over})`, loads, true, false));
    }
  }
  await balancer.close();
  await service.close();
  report(
    "page-start",
    "Page start on a slow phone (4x CPU slowdown, Slow 4G, medians): cold loads, and loads of the home back after " +
      "a first visit, with the page cache in place and in a web view without service workers; " +
      "straight from the service over HTTP/1.1 (six requests at a time) and through a TLS balancer speaking HTTP/2. " +
      "The first recommended card's picture: the browser's element timing of its paint, or the frame after its load. " +
      "Chrome stops looking for the LCP at a scroll: a home load whose start scroll (smooth, to the recommended list) " +
      "begins before its first paint records none, and the median is of the loads that did",
    rows,
  );
}
