/*
 * Checks when registerPageCacheAfterStart registers the worker, with which address and scope, and
 * when it leaves it alone. Each test passes in its own location and a mock register, then runs the
 * fake timers to the end, because the registration is put off until after the page's start.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { registerPageCacheAfterStart } from "./register.ts";

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * register is returned beside the container that holds it, so a test can look at its calls without
 * a cast.
 */
function where(href: string, { built = true, register = vi.fn(async () => ({})) } = {}) {
  return { serviceWorker: { register } as never, location: new URL(href) as unknown as Location, built, register };
}

describe("registerPageCacheAfterStart", () => {
  it("registers the worker beside the page, for the page's folder, once the page has loaded and its start replies are in", async () => {
    vi.useFakeTimers();
    const page = where("https://tienda.example/app/index.html?aviso=hola");
    registerPageCacheAfterStart(page);
    expect(page.register).not.toHaveBeenCalled();
    await vi.runAllTimersAsync();
    // The worker's address is resolved against the page's, which drops index.html and the query
    // and keeps the /app/ folder.
    expect(page.register).toHaveBeenCalledWith(new URL("https://tienda.example/app/page-cache.js"), { scope: "./" });
  });

  it.each([
    ["the dev server's pages", where("http://127.0.0.1:5173/index.html", { built: false })],
    ["a page opened from the phone's files", where("file:///android_asset/index.html")],
  ])("registers nothing for %s", async (_, page) => {
    vi.useFakeTimers();
    registerPageCacheAfterStart(page);
    // Without running the timers, the check below would pass even if a registration were still to
    // come.
    await vi.runAllTimersAsync();
    expect(page.register).not.toHaveBeenCalled();
  });

  it("registers nothing where the browser has no service workers", async () => {
    vi.useFakeTimers();
    registerPageCacheAfterStart({ ...where("https://tienda.example/index.html"), serviceWorker: undefined });
    // Reaching for the missing container would fail the test with an unhandled TypeError.
    await vi.runAllTimersAsync();
  });

  it("writes a refused registration to the console, and the page goes on", async () => {
    vi.useFakeTimers();
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const page = where("https://tienda.example/index.html", {
      register: vi.fn(async () => Promise.reject(new Error("SecurityError"))),
    });
    registerPageCacheAfterStart(page);
    await vi.runAllTimersAsync();
    // The error is made a string first and then written as JSON, so the logged text has quotes
    // around it.
    expect(log).toHaveBeenCalledWith("[page cache]", JSON.stringify("Error: SecurityError"));
  });
});
