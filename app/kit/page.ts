import { installBrowserHostIfAbsent } from "../bridge/install.ts";
import type { PageName } from "../bridge/pages.ts";
import { settings } from "../service/settings.ts";

// biome-ignore lint/suspicious/noExplicitAny: page operations take whatever the host passes
export type PageOperations = Record<string, (...args: any[]) => unknown>;

/**
 * Wires a page: the host and the page's operations at once, so that the host finds them whenever
 * it calls; then the page's own wiring, once it has been painted (see afterFirstPaint).
 */
export function startPage(page: PageName, operations: PageOperations, mount: () => void = () => {}): void {
  installBrowserHostIfAbsent(page, settings);
  Object.assign(window, operations);
  afterFirstPaint(mount);
}

/**
 * Runs `work` once the page has been painted. When a page's script comes from the cache it runs
 * before the first paint, and its start would hold the paint: it waits the one frame the browser
 * needs to show the page instead. It never waits past the load event, after which the host makes
 * its own calls; calls of this function run in the order they were made.
 */
export function afterFirstPaint(work: () => void): void {
  if (performance.getEntriesByType("paint").length > 0 || document.visibilityState === "hidden") {
    work();
    return;
  }
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    work();
  };
  requestAnimationFrame(() => setTimeout(once, 0));
  // Capturing, this listener comes before those of the host.
  if (document.readyState !== "complete") window.addEventListener("load", once, { capture: true, once: true });
}

/** Runs once the page's markup is ready and has been painted, before its pictures have loaded. */
export function whenContentReady(start: () => void): void {
  if (document.readyState === "loading") {
    document.addEventListener("DOMContentLoaded", () => afterFirstPaint(start), { once: true });
  } else afterFirstPaint(start);
}
