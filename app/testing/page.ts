import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { vi } from "vitest";
import { EARLY_START_SCRIPTS, pageAsBuilt } from "../pages-as-built.ts";
import { settings } from "../service/settings.ts";
import { FakeAndroid } from "./fake-android.ts";
import { FakeService } from "./fake-service.ts";

const APP_DIR = resolve(import.meta.dirname, "..");

export interface LoadedPage {
  android: FakeAndroid;
  service: FakeService;
}

export interface LoadOptions {
  /** Runs the script the build writes into the page ahead of its own, if it has one (the default). */
  earlyStart?: boolean;
}

/**
 * Opens a page as the host would: its real HTML in the DOM, a fake Android and a fake service
 * installed first, then the script the build writes into the page, if any, and the page's own entry
 * module, freshly evaluated.
 */
export async function loadPage(
  page: string,
  setUp: (loaded: LoadedPage) => void = () => {},
  { earlyStart = true }: LoadOptions = {},
): Promise<LoadedPage> {
  // As the build writes it.
  const markup = pageAsBuilt(page, readFileSync(resolve(APP_DIR, `${page}.html`), "utf8"), settings);
  const parsed = new DOMParser().parseFromString(markup, "text/html");
  const entry = parsed.querySelector<HTMLScriptElement>('script[type="module"]')?.getAttribute("src");
  if (!entry) throw new Error(`${page}.html loads no entry module`);
  for (const script of parsed.querySelectorAll("script")) script.remove();
  document.replaceChild(document.adoptNode(parsed.documentElement), document.documentElement);

  const loaded = { android: new FakeAndroid().install(), service: new FakeService().install() };
  setUp(loaded);
  vi.resetModules();
  delete window.vantlerEarlyRequests;
  const early = EARLY_START_SCRIPTS[page];
  if (early && earlyStart) await import(/* @vite-ignore */ resolve(APP_DIR, early));
  await import(/* @vite-ignore */ resolve(APP_DIR, entry));
  // A page starts once it has been painted: here that is the next frame.
  await new Promise((resolveFrame) => requestAnimationFrame(() => setTimeout(resolveFrame, 0)));
  await loaded.service.settle();
  return loaded;
}

/** Calls a page operation by name, as the host does. */
export function callPage(operation: string, ...args: unknown[]): unknown {
  const fn = (window as unknown as Record<string, unknown>)[operation];
  if (typeof fn !== "function") throw new Error(`The page offers no operation ${operation}`);
  return fn(...args);
}
