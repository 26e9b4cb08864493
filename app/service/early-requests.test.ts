/*
 * Exercises the hand-over between requests sent ahead of the page's script and the callService
 * calls that later claim them. Each test queues requests through the early helper, then lets them
 * go at first paint, claims them with callService or gives them up with dropUntakenEarly. The fake
 * service's record shows what went out, and in what order. The two sides meet only in
 * window.vantlerEarlyRequests, so it is cleared after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeAndroid } from "../testing/fake-android.ts";
import { FakeService } from "../testing/fake-service.ts";
import { dropUntakenEarly, sendEarlyOncePainted } from "./early-requests.ts";
import { callService, FAILURE_ALERT, showFailuresWith } from "./request.ts";
import { settings } from "./settings.ts";

// As a page's start hands it in: the host's alert, here the fake one.
showFailuresWith((message) => window.Android?.emitirAlerta(message));

/**
 * A claim needs the exact address and body callService builds: the base joined to the path, and
 * the encoded fields, so { f: 1 } matches "f=1" and no fields match "".
 */
const early = (...requests: [string, string][]) =>
  sendEarlyOncePainted(() => requests.map(([path, body]) => ({ address: settings.serviceBase + path, body })));

describe("requests sent ahead of the page's script", () => {
  let android: FakeAndroid;
  let service: FakeService;

  beforeEach(() => {
    android = new FakeAndroid().install();
    service = new FakeService().install();
  });
  afterEach(() => {
    delete window.vantlerEarlyRequests;
  });

  it("go once the page has been painted, without waiting for the script", async () => {
    early(["x/a", "f=1"], ["x/b", ""]);
    expect(service.requests).toEqual([]);
    await vi.waitFor(() => expect(service.requests.map((request) => request.operation)).toEqual(["a", "b"]));
  });

  it("are taken by the same request, once, and a request that differs goes on its own", async () => {
    service.reply("a", { cod: 1 }).reply("a", { cod: 2 }).reply("a", { cod: 3 });
    early(["x/a", "f=1"]);
    // If the paint has not come yet, takeEarly sends the queued request itself before claiming it,
    // so one request goes out either way.
    expect(await callService("x/a", { f: 1 })).toEqual({ ok: true, reply: { cod: 1 } });
    expect(service.requests).toHaveLength(1);
    expect(await callService("x/a", { f: 1 })).toEqual({ ok: true, reply: { cod: 2 } });
    expect(await callService("x/a", { f: 2 })).toEqual({ ok: true, reply: { cod: 3 } });
    expect(service.requests.map((request) => request.fields)).toEqual([[["f", "1"]], [["f", "1"]], [["f", "2"]]]);
  });

  it("fail for the request that takes them as any request fails: the standard alert", async () => {
    service.answer("a", { networkError: true });
    early(["x/a", ""]);
    await vi.waitFor(() => expect(service.requests).toHaveLength(1));
    expect(android.alerts()).toEqual([]);
    expect(await callService("x/a")).toEqual({ ok: false });
    expect(android.alerts()).toEqual([FAILURE_ALERT]);
  });

  it("are given up by the taking request's deadline", async () => {
    // Faked before callService runs, so that its deadline timer is one the test can advance.
    vi.useFakeTimers();
    try {
      vi.spyOn(console, "log").mockImplementation(() => {});
      service.hold("a", { json: { cod: 1 } });
      early(["x/a", ""]);
      const outcome = callService("x/a");
      await vi.advanceTimersByTimeAsync(settings.requestTimeoutMs);
      expect(await outcome).toEqual({ ok: false });
      // This signal belongs to the early request's own controller; the deadline reaches it through
      // the abort listener takeEarly adds.
      expect(service.requests[0]?.init.signal?.aborted).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it("that the script did not take are given up once it has made its start requests", async () => {
    service.reply("a", { cod: 1 });
    service.hold("b", { json: { cod: 2 } });
    early(["x/a", ""], ["x/b", ""]);
    // Not awaited yet: callService runs synchronously as far as takeEarly, which sends both
    // requests and removes x/a from the list, so the drop below finds only x/b.
    const taken = callService("x/a");
    dropUntakenEarly();
    expect(await taken).toEqual({ ok: true, reply: { cod: 1 } });
    expect(service.requests.map((request) => [request.operation, request.init.signal?.aborted])).toEqual([
      ["a", false],
      ["b", true],
    ]);
  });

  it("never go once the script has given them up before they went", async () => {
    early(["x/a", ""]);
    dropUntakenEarly();
    // Those of a later page, due at the same paint and sent after it, go: the paint has come.
    early(["x/b", ""]);
    await vi.waitFor(() => expect(service.requests).not.toEqual([]));
    // The settled flag belongs to one sendEarlyOncePainted call, so dropping x/a leaves x/b free
    // to go.
    expect(service.requests.map((request) => request.operation)).toEqual(["b"]);
  });
});
