import { installBrowserHostIfAbsent } from "../bridge/install.ts";
import type { PageName } from "../bridge/pages.ts";
import { settings } from "../service/settings.ts";

// biome-ignore lint/suspicious/noExplicitAny: page operations take whatever the host passes
export type PageOperations = Record<string, (...args: any[]) => unknown>;

/** Wires a page: the host first, then its operations, which the host may call once it has loaded. */
export function startPage(page: PageName, operations: PageOperations, mount: () => void = () => {}): void {
  installBrowserHostIfAbsent(page, settings);
  mount();
  Object.assign(window, operations);
}

/**
 * Runs once the page's markup is ready and has been painted, before its pictures have loaded.
 * When the script comes from the cache it runs before the first paint: the start then waits the
 * one frame the browser needs to show the page, instead of the page waiting for the start. It
 * never waits past the load event, after which the host makes its own calls.
 */
export function whenContentReady(start: () => void): void {
  let started = false;
  const startOnce = () => {
    if (started) return;
    started = true;
    start();
  };
  const afterFirstPaint = () => {
    if (performance.getEntriesByType("paint").length > 0 || document.visibilityState === "hidden") {
      startOnce();
      return;
    }
    requestAnimationFrame(() => setTimeout(startOnce, 0));
    // Capturing, this listener comes before those of the host.
    if (document.readyState !== "complete") window.addEventListener("load", startOnce, { capture: true, once: true });
  };
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", afterFirstPaint, { once: true });
  else afterFirstPaint();
}
