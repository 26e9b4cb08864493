import { afterFirstPaint } from "../base/first-paint.ts";
import { bridge } from "../bridge/android.ts";
import { installBrowserHostIfAbsent } from "../bridge/install.ts";
import type { PageName } from "../bridge/pages.ts";
import { registerPageCacheAfterStart } from "../page-cache/register.ts";
import { showFailuresWith } from "../service/request.ts";
import { settings } from "../service/settings.ts";

// biome-ignore lint/suspicious/noExplicitAny: page operations take whatever the host passes
export type PageOperations = Record<string, (...args: any[]) => unknown>;

/**
 * Wires a page: the host and the page's operations at once, so that the host finds them whenever
 * it calls; then the page's own wiring, once it has been painted (see afterFirstPaint).
 */
export function startPage(page: PageName, operations: PageOperations, mount: () => void = () => {}): void {
  installBrowserHostIfAbsent(page, settings);
  showFailuresWith((message) => bridge.alert(message));
  Object.assign(window, operations);
  afterFirstPaint(mount);
  registerPageCacheAfterStart();
}

/** Runs once the page's markup is ready and has been painted, before its pictures have loaded. */
export function whenContentReady(start: () => void): void {
  if (document.readyState === "loading") {
    document.addEventListener("DOMContentLoaded", () => afterFirstPaint(start), { once: true });
  } else afterFirstPaint(start);
}
