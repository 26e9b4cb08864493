/*
 * These tests drive the order-notice follower and the pair keeper through a fake event stream, a
 * fixed clock and the page's `localStorage`. Most seed the kept pairs, call `open` to wire a host
 * and a follower together, then push notices through `FakeSource.made` and compare alerts, dialog
 * calls and what storage still holds. Seeding has to come before `open`, because the follower
 * reads the stored pairs once, when it is created. One test goes through
 * `installBrowserHostIfAbsent` instead, to cover the follower that loads on demand.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createBrowserHost } from "./browser-host.ts";
import { installBrowserHostIfAbsent } from "./install.ts";
import { followOrderNotices } from "./order-notices.ts";
import type { PageName } from "./pages.ts";
import { type KeptPair, keepSubmittedOrders } from "./submitted-orders.ts";

/**
 * Extending `EventTarget` gives the follower a working `addEventListener`, and dispatch is
 * synchronous, so a test can assert right after `notice` or `refuse`. Every instance lands in
 * `made` in creation order, which is how tests reach a stream the follower opened itself.
 */
class FakeSource extends EventTarget {
  static made: FakeSource[] = [];
  readyState = 0;
  /**
   * Only records that `close` was called; a closed source would still dispatch.
   */
  closed = false;
  constructor(readonly url: string) {
    super();
    FakeSource.made.push(this);
  }
  /**
   * The payload goes out as a JSON string because the follower parses `event.data` itself.
   */
  notice(data: object): void {
    this.dispatchEvent(new MessageEvent("aviso", { data: JSON.stringify(data) }));
  }
  /**
   * State 2 is `EventSource.CLOSED`. It is set before the event goes out, since the follower's
   * error listener returns early for any other state and leaves the retry to the browser.
   */
  refuse(): void {
    this.readyState = 2;
    this.dispatchEvent(new Event("error"));
  }
  close(): void {
    this.closed = true;
  }
}

const NOW = Date.parse("2026-12-24T12:00:00Z");
const HOUR = 60 * 60 * 1000;
let opened: string[];
let alerts: string[];

/**
 * Wires the parts as a page does: the follower starts on the pairs already stored, and the
 * `listen` it returns becomes `onKept`, so a pair kept later opens its stream through the same
 * follower. Calling it twice imitates two open pages, each with its own set of followed orders
 * over one shared storage.
 */
function open(page: PageName, operations: Record<string, unknown> = {}) {
  const host = createBrowserHost(page, { navigate: (address) => opened.push(address) });
  const listen = followOrderNotices({
    serviceBase: "http://service.test/",
    now: () => NOW,
    createSource: (address) => new FakeSource(address) as unknown as EventSource,
    page: operations,
    alert: (text) => alerts.push(text),
    retryMilliseconds: 5,
  });
  keepSubmittedOrders(host, page, { now: () => NOW, onKept: listen });
  return host;
}

const keep = (pairs: KeptPair[]) => localStorage.setItem("vantler.host.submitted", JSON.stringify(pairs));
const kept = () => JSON.parse(localStorage.getItem("vantler.host.submitted") ?? "[]") as KeptPair[];
/**
 * One hour old by default, well inside the one-day limit. The session id is derived from the
 * order, so "31" gives "s-31", the identifier `onItsWay` carries.
 */
const pair = (orderId: string, overrides: Partial<KeptPair> = {}): KeptPair => ({
  orderId,
  sessionId: `s-${orderId}`,
  catalogue: "restaurant",
  keptAt: NOW - HOUR,
  ...overrides,
});

beforeEach(() => {
  opened = [];
  alerts = [];
  FakeSource.made = [];
});

describe("order notices in the browser host", () => {
  it("keeps the pair that a successful checkout resets, and listens for it at once", () => {
    const cart = open("cart_mercado");
    cart.setPedido("44");
    cart.setIdentificador("abc123");
    expect(FakeSource.made).toHaveLength(0);
    // The session is reset while the order is still "44": the wrapper keeps a pair only if both
    // order and session are held at that moment, so resetting the order first would keep nothing.
    cart.setIdentificador("0");
    cart.setPedido("0");
    expect(cart.getIdentificadorInterno()).toBe("0");
    expect(kept()).toEqual([{ orderId: "44", sessionId: "abc123", catalogue: "market", keptAt: NOW }]);
    expect(FakeSource.made.map((source) => source.url)).toEqual([
      "http://service.test/admin/index.php/app_controller/avisosPedidoStream?pedido=44&identificador=abc123",
    ]);
  });

  it("keeps the pair of a checkout made before the follower has loaded, and listens for it once it has", async () => {
    // No `createSource` is passed on this path, so the follower constructs the global
    // `EventSource`, which must be stubbed before it loads.
    vi.stubGlobal("EventSource", FakeSource);
    installBrowserHostIfAbsent("cart", {
      termsContentId: "1",
      privacyContentId: "2",
      serviceBase: "http://service.test/",
    });
    const host = window.Android as NonNullable<typeof window.Android>;
    host.setPedido("31");
    host.setIdentificador("abc123");
    host.setIdentificador("0");
    // The pair is in storage synchronously, before any stream exists. This path runs on the real
    // clock, so only the ids are compared.
    expect(kept().map((other) => [other.orderId, other.sessionId])).toEqual([["31", "abc123"]]);
    await vi.waitFor(() =>
      expect(FakeSource.made.map((source) => source.url)).toEqual([
        "http://service.test/admin/index.php/app_controller/avisosPedidoStream?pedido=31&identificador=abc123",
      ]),
    );
  });

  const onItsWay = (local: string) => ({
    id: "n-2",
    etapa: "on_the_way",
    texto: "Tu pedido #000031 está en camino",
    identificador: "s-31",
    local,
  });

  const completedHeld = () =>
    (JSON.parse(localStorage.getItem("vantler.host.completed") ?? "[]") as { identifier: string }[]).map(
      (notice) => notice.identifier,
    );

  it.each<[string, Record<string, unknown>, object, string[], string[], string[]]>([
    [
      "shows the order-completed notice on a page that has it",
      { verificarMensaje: true },
      onItsWay("CORDON"),
      [],
      ["s-31"],
      [],
    ],
    [
      "on any other page shows the alert and keeps the order-completed notice for the next home or market page",
      {},
      onItsWay("POCITOS"),
      ["Tu pedido #000031 está en camino"],
      [],
      ["s-31"],
    ],
    [
      "does the same for a market order, without leaving the page",
      {},
      onItsWay("MERCADO"),
      ["Tu pedido #000031 está en camino"],
      [],
      ["s-31"],
    ],
  ])(
    "En camino on a later page %s, once, and the order is followed on",
    (_case, offered, notice, alerted, shown, held) => {
      // Held identifiers are not added twice, so an "s-31" left by an earlier row would make a
      // later row pass without holding anything.
      localStorage.removeItem("vantler.host.completed");
      keep([pair("31"), pair("32")]);
      const calls: unknown[] = [];
      const operations = offered.verificarMensaje ? { verificarMensaje: (iden: unknown) => calls.push(iden) } : {};
      open("contact", operations);
      expect(FakeSource.made.map((source) => new URL(source.url).searchParams.get("pedido"))).toEqual(["31", "32"]);
      const first = FakeSource.made[0] as FakeSource;
      first.notice(notice);
      // The repeat is dropped because the first delivery recorded "n-2" in the pair's `told` list.
      first.notice(notice);
      expect(opened).toEqual([]);
      expect(calls).toEqual(shown);
      expect(alerts).toEqual(alerted);
      expect(completedHeld()).toEqual(held);
      expect(first.closed).toBe(false);
      // Delivery removes the pair and appends its updated copy, so order 31 moves behind 32.
      expect(kept().map((other) => [other.orderId, other.told ?? []])).toEqual([
        ["32", []],
        ["31", ["n-2"]],
      ]);
    },
  );

  it("shows the other stages as the host's alert, each once, and stops following a finished order", () => {
    keep([pair("31")]);
    const calls: unknown[] = [];
    open("index", { verificarMensaje: (iden: unknown) => calls.push(iden) });
    const source = FakeSource.made[0] as FakeSource;
    const preparing = { id: "n-1", etapa: "preparing", texto: "Tu pedido #000031 está en preparación" };
    const cancelled = { id: "n-3", etapa: "cancelled", texto: "Tu pedido #000031 fue cancelado: <b>lluvia</b>" };
    // A stream opened again hands out what came before: shown once all the same.
    source.notice(preparing);
    source.notice(preparing);
    expect(source.closed).toBe(false);
    source.notice(cancelled);
    expect(alerts).toEqual(["Tu pedido #000031 está en preparación", "Tu pedido #000031 fue cancelado: <b>lluvia</b>"]);
    expect(calls).toEqual([]);
    expect(source.closed).toBe(true);
    expect(kept()).toEqual([]);
  });

  // Both followers read the same storage. The index page's source is first in `made`; its delivery
  // writes "n-2" into `told` before showing, so the market page's follower finds the id there and
  // stays silent.
  it("shows a notice that two open pages both receive on one of them only", () => {
    keep([pair("31")]);
    const shown: unknown[] = [];
    open("index", { verificarMensaje: (iden: unknown) => shown.push(["index", iden]) });
    open("mercado", { verificarMensaje: (iden: unknown) => shown.push(["mercado", iden]) });
    for (const source of FakeSource.made) source.notice(onItsWay("CORDON"));
    expect(shown).toEqual([["index", "s-31"]]);
  });

  it("forgets a pair after a day, and keeps nothing when a new session starts", () => {
    keep([pair("31", { keptAt: NOW - 25 * HOUR }), pair("32")]);
    const home = open("index");
    // The new session id is not an empty value such as "0", so the wrapper passes it on without
    // keeping a pair.
    home.setIdentificador("fresh-session");
    expect(FakeSource.made.map((source) => new URL(source.url).searchParams.get("pedido"))).toEqual(["32"]);
    expect(kept().map((other) => other.orderId)).toEqual(["32"]);
  });

  it("asks again later when the service refuses the stream, while the pair is kept", async () => {
    vi.useFakeTimers();
    try {
      keep([pair("31")]);
      open("index");
      FakeSource.made[0]?.refuse();
      await vi.advanceTimersByTimeAsync(5);
      expect(FakeSource.made).toHaveLength(2);
      // With the pair gone from storage, the second retry timer still fires but opens no stream,
      // so the count stays at two.
      localStorage.removeItem("vantler.host.submitted");
      FakeSource.made[1]?.refuse();
      await vi.advanceTimersByTimeAsync(5);
      expect(FakeSource.made).toHaveLength(2);
    } finally {
      vi.useRealTimers();
    }
  });
});
