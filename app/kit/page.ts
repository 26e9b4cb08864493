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

/** Runs once the page's markup is ready, before its pictures have loaded. */
export function whenContentReady(start: () => void): void {
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", start, { once: true });
  else start();
}
