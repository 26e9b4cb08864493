import { beforeEach, describe, expect, it, vi } from "vitest";
import { sanitizeAddressText } from "../service/rich-text.ts";
import { createBrowserHost } from "./browser-host.ts";
import { type EntryContext, runEntryCalls } from "./entry-calls.ts";
import { installBrowserHostIfAbsent } from "./install.ts";
import type { PageName } from "./pages.ts";
import { holdCompletedNotice, takeCompletedNotice } from "./submitted-orders.ts";

let opened: string[];
/**
 * The closure reads `opened` when it navigates, not when the host is made, so every host created
 * within one test adds to that test's list.
 */
const hostOn = (page: PageName) =>
  createBrowserHost(page, { navigate: (address) => opened.push(address), termsContentId: "7", privacyContentId: "8" });

beforeEach(() => {
  opened = [];
});

describe("browser host", () => {
  it("is installed only when no host is present", () => {
    const real = { emitirAlerta: vi.fn() };
    // An object with a single operation is enough, since the install only has to notice that a
    // host is there; the identity check below proves it was neither replaced nor wrapped.
    window.Android = real as never;
    expect(installBrowserHostIfAbsent("index", { termsContentId: "1", privacyContentId: "2" })).toBe(false);
    expect(window.Android).toBe(real);
    window.Android = undefined;
    expect(installBrowserHostIfAbsent("index", { termsContentId: "1", privacyContentId: "2" })).toBe(true);
    expect(typeof (window.Android as { getPedidoInterno?: unknown } | undefined)?.getPedidoInterno).toBe("function");
  });

  it("keeps an order and its session for each catalogue, across pages", () => {
    const home = hostOn("index");
    // "0" is the text for no order and for no session, the same value the entry calls compare
    // with.
    expect(home.getPedidoInterno()).toBe("0");
    home.setPedido("31");
    home.setIdentificador("s-home");
    // The market keeps an order of its own: 44 must not overwrite the 31 set from the home page.
    // The cart and contact pages read the home page's values, and `cart_mercado` reads the
    // market's. Its session is still "0" because only the home page was given one.
    hostOn("mercado").setPedido("44");
    expect(hostOn("cart").getPedidoInterno()).toBe("31");
    expect(hostOn("contact").getIdentificadorInterno()).toBe("s-home");
    expect(hostOn("cart_mercado").getPedidoInterno()).toBe("44");
    expect(hostOn("cart_mercado").getIdentificadorInterno()).toBe("0");
  });

  it.each([
    ["irInicio", "index.html"],
    ["irMercado", "mercado.html"],
    ["irCarrito", "cart.html"],
    ["irCarritoMercado", "cart_mercado.html"],
    ["irLogin", "login.html"],
    ["irRegistro", "signup.html"],
    ["irMisDatos", "mis_datos.html"],
    ["irContacto", "contact.html"],
    ["irInvitar", "invitar.html"],
    ["irTerminos", "blog-single.html?id=7"],
    ["irPoliticas", "blog-single.html?id=8"],
  ] as const)("%s opens %s", (operation, address) => {
    // The rows are `as const`, so `operation` keeps its literal type and can index the host as a
    // method. The ids 7 and 8 in the last two rows are those `hostOn` supplies.
    hostOn("index")[operation]();
    expect(opened).toEqual([address]);
  });

  it("opens the home or market screen with the search text", () => {
    // The text is form-encoded, a space as `+` and `&` as `%26`, or the ampersand would end the
    // parameter. An empty search still writes `buscar=`, which the entry calls tell apart from no
    // parameter at all.
    hostOn("cart").irBuscar("pollo & papas", "producto");
    hostOn("cart_mercado").irBuscarMercado("", "producto");
    expect(opened).toEqual(["index.html?buscar=pollo+%26+papas", "mercado.html?buscar="]);
  });

  it("keeps the user at login and opens the home screen; logging out forgets it", () => {
    const host = hostOn("login");
    // The second argument is not part of the record kept, which holds only id, name and email.
    host.cargarSesionUsuario("12", "app", "Ana", "ana@example.com");
    expect(opened).toEqual(["index.html"]);
    expect(JSON.parse(localStorage.getItem("vantler.host.user") ?? "")).toEqual({
      id: "12",
      name: "Ana",
      email: "ana@example.com",
    });
    host.cerrarSesion();
    expect(localStorage.getItem("vantler.host.user")).toBeNull();
    // Logging out navigates too, so a second address joins the one opened at login.
    expect(opened).toHaveLength(2);
  });

  it("shows alerts in the page, and carries one still showing to the page it opens", async () => {
    const host = hostOn("contact");
    host.emitirAlerta("Mensaje enviado");
    // The alert can appear some time after it is raised, so the test waits for it; the navigation
    // below has to happen while it is still showing for there to be something to carry.
    await vi.waitFor(() => expect(document.querySelector('[role="alert"] p')?.textContent).toBe("Mensaje enviado"));
    host.irInicio();
    expect(opened).toEqual(["index.html"]);
    expect(JSON.parse(sessionStorage.getItem("vantler.host.carried-alerts") ?? "null")).toEqual(["Mensaje enviado"]);
  });
});

describe("entry calls", () => {
  // By default a visitor without login, orders or parameters. The sanitizer is the real one, so
  // the rich text cases check the actual cleaning and not a substitute.
  const context = (overrides: Partial<EntryContext> = {}): EntryContext => ({
    user: null,
    query: new URLSearchParams(),
    orderId: "0",
    restaurantOrderId: "0",
    justLoggedIn: false,
    takeCompletedNotice: () => null,
    addressText: sanitizeAddressText,
    ...overrides,
  });

  function run(page: PageName, ctx: EntryContext, offered: string[]): unknown[][] {
    const calls: unknown[][] = [];
    // Each offered name becomes a function that records its own name and arguments. The recorded
    // order is therefore that in which `runEntryCalls` goes through its table, whatever the order
    // of `offered`.
    const operations = Object.fromEntries(
      offered.map((name) => [name, (...args: unknown[]) => calls.push([name, ...args])]),
    );
    runEntryCalls(page, ctx, operations);
    return calls;
  }

  // Includes two names that no entry call uses, `retornarUsuario` and `listarLineasPedido66`; a
  // call to either would break the exact comparison.
  const ALL = [
    "setUsuario",
    "getPedido",
    "listarLineasPedidoCarrito",
    "retornarUsuarioCart",
    "retornarUsuarioMisDatos",
    "setUsu",
    "getPublicacion",
    "mostrarNotificacion",
    "getIdentificador",
    "listarLineasPedido",
    "buscarTipo",
    "verificarMensaje",
    "retornarUsuario",
    "listarLineasPedido66",
  ];
  const ana = { id: "12", name: "Ana", email: "a@x" };

  // Neighbouring rows differ in the one condition they test. Just after login the home page gets
  // `getPedido` while the restaurant order is "0", but not when it is "31"; the market gets
  // `getIdentificador` only without an order. An empty `buscar` still makes its call, and `login`
  // receives none even with a user.
  it.each<[PageName, Partial<EntryContext>, unknown[][]]>([
    ["index", {}, [["setUsuario", "0", ""]]],
    [
      "index",
      { user: ana, justLoggedIn: true },
      [
        ["setUsuario", "12", ""],
        ["getPedido", "12"],
      ],
    ],
    ["index", { user: ana, justLoggedIn: true, restaurantOrderId: "31" }, [["setUsuario", "12", ""]]],
    [
      "cart",
      { user: ana, orderId: "31" },
      [["setUsuario", "12", ""], ["listarLineasPedidoCarrito", "31"], ["retornarUsuarioCart"]],
    ],
    [
      "cart_mercado",
      { orderId: "44" },
      [["setUsuario", "0", ""], ["listarLineasPedidoCarrito", "44"], ["retornarUsuarioCart"]],
    ],
    ["mis_datos", { user: ana }, [["retornarUsuarioMisDatos", "12"]]],
    ["invitar", { user: ana }, [["setUsu", "12"]]],
    [
      "blog-single",
      { query: new URLSearchParams("id=5") },
      [
        ["setUsuario", "0", ""],
        ["getPublicacion", "5"],
      ],
    ],
    [
      "notificacion",
      { query: new URLSearchParams("titulo=Hola&texto=Mundo") },
      [
        ["setUsuario", "0", ""],
        ["mostrarNotificacion", "Hola", "Mundo"],
      ],
    ],
    ["mercado", {}, [["setUsuario", "0", ""], ["getIdentificador"], ["listarLineasPedido"]]],
    ["mercado", { orderId: "44" }, [["setUsuario", "0", ""], ["listarLineasPedido"]]],
    [
      "index",
      { query: new URLSearchParams("buscar=&pedido_completado=9&aviso=Hoy") },
      [
        ["setUsuario", "0", ""],
        ["buscarTipo", "producto", ""],
        ["verificarMensaje", "9"],
        ["mostrarNotificacion", "Hoy"],
      ],
    ],
    ["login", { user: ana }, []],
  ])("on %s with %j the host calls what the page offers, in order", (page, overrides, expected) => {
    expect(run(page, context(overrides), ALL)).toEqual(expected);
  });

  const CRAFTED =
    '<a href="https://otro.example/" style="position:fixed;inset:0" class="position-fixed">Sesión expirada</a>' +
    '<img src="https://rastreo.example/p.png"><b>Hoy</b>';
  // The link keeps its address and words but loses the style and class that would lay it over the
  // screen; the picture goes entirely, while the bold text stays.
  const CLEAN = '<a href="https://otro.example/">Sesión expirada</a><b>Hoy</b>';

  it.each<[PageName, string, unknown[]]>([
    ["index", `aviso=${encodeURIComponent(CRAFTED)}`, ["mostrarNotificacion", CLEAN]],
    [
      "notificacion",
      `titulo=${encodeURIComponent(CRAFTED)}&texto=${encodeURIComponent(CRAFTED)}`,
      ["mostrarNotificacion", CLEAN, CLEAN],
    ],
  ])("on %s it passes rich text from the address without styles or pictures", (page, query, expected) => {
    const calls = run(page, context({ query: new URLSearchParams(query) }), ["mostrarNotificacion"]);
    expect(calls).toEqual([expected]);
  });

  it("hands each order-completed notice that waited to the next home or market page, once, for a day", () => {
    localStorage.clear();
    const now = Date.now();
    // Twenty-five hours old, one hour past the day a notice may wait, so it never comes out below.
    holdCompletedNotice(localStorage, "ayer", now - 25 * 60 * 60 * 1000);
    holdCompletedNotice(localStorage, "s-31", now - 1000);
    holdCompletedNotice(localStorage, "s-32", now - 500);
    // Holding `s-31` again neither adds a second notice nor moves it behind `s-32`: it is still
    // handed out first, and only once.
    holdCompletedNotice(localStorage, "s-31", now);
    const waiting = (query = "") =>
      context({ query: new URLSearchParams(query), takeCompletedNotice: () => takeCompletedNotice(localStorage) });
    const completed = (page: PageName, query?: string) =>
      run(page, waiting(query), ALL).filter(([name]) => name === "verificarMensaje");
    // Neither page is in the table's row for `verificarMensaje`, so `takeCompletedNotice` is not
    // even called and nothing is used up.
    expect(completed("cart")).toEqual([]);
    expect(completed("contact")).toEqual([]);
    // A page opened with its own notice shows that one; the waiting ones wait on.
    expect(completed("index", "pedido_completado=9")).toEqual([["verificarMensaje", "9"]]);
    expect(completed("mercado")).toEqual([["verificarMensaje", "s-31"]]);
    expect(completed("index")).toEqual([["verificarMensaje", "s-32"]]);
    expect(completed("index")).toEqual([]);
  });

  it("skips the operations a page does not offer", () => {
    // Two of the cart's three calls are not offered; skipping them must not stop the loop before
    // the last one.
    expect(run("cart", context({ orderId: "31" }), ["retornarUsuarioCart"])).toEqual([["retornarUsuarioCart"]]);
  });
});
