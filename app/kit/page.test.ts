/*
 * Checks when a page's start-up work runs: after the next frame on an unpainted page, at once on a
 * painted one, and earlier if the load event comes first. Spies on document and performance put
 * the page in the state a test needs.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeAndroid } from "../testing/fake-android.ts";
import { startPage, whenContentReady } from "./page.ts";

/**
 * The timeout is set inside the frame, so it also comes after zero timeouts queued by earlier
 * callbacks of that frame.
 */
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

describe("whenContentReady", () => {
  afterEach(() => vi.restoreAllMocks());

  it("lets a page that has not been painted yet paint first, then starts once", async () => {
    const start = vi.fn();
    whenContentReady(start);
    expect(start).not.toHaveBeenCalled();
    await nextFrame();
    expect(start).toHaveBeenCalledOnce();
  });

  it("starts before the host's load listeners when the load event comes before the frame, and only then", async () => {
    // While the state is `loading`, whenContentReady would wait for DOMContentLoaded, which this
    // test never sends.
    vi.spyOn(document, "readyState", "get").mockReturnValue("interactive");
    const order: string[] = [];
    // Added before whenContentReady runs, so an ordinary load listener added there would come
    // second and fail the order.
    window.addEventListener("load", () => order.push("host"), { once: true });
    whenContentReady(() => order.push("start"));
    window.dispatchEvent(new Event("load"));
    expect(order).toEqual(["start", "host"]);
    await nextFrame();
    // The frame after the load event must not start the page again.
    expect(order).toEqual(["start", "host"]);
  });

  it("starts at once on a page already painted", () => {
    vi.spyOn(performance, "getEntriesByType").mockReturnValue([{ name: "first-paint" } as PerformanceEntry]);
    const start = vi.fn();
    whenContentReady(start);
    expect(start).toHaveBeenCalledOnce();
  });
});

describe("startPage", () => {
  it("offers the page's operations at once and wires the page once it has been painted", async () => {
    new FakeAndroid().install();
    const mount = vi.fn();
    const operacionDePrueba = vi.fn();
    startPage("login", { operacionDePrueba }, mount);
    expect((window as unknown as Record<string, unknown>).operacionDePrueba).toBe(operacionDePrueba);
    expect(mount).not.toHaveBeenCalled();
    await nextFrame();
    expect(mount).toHaveBeenCalledOnce();
  });
});
