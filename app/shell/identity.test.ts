import { beforeEach, describe, expect, it } from "vitest";
import { FAILURE_ALERT } from "../service/request.ts";
import { callPage, type LoadedPage, loadPage } from "../testing/page.ts";

/**
 * Compares the whole trimmed label and finds hidden entries too, so a test can look at the hidden
 * flag of what it gets.
 */
function entry(text: string): HTMLElement | undefined {
  return [...document.querySelectorAll<HTMLElement>(".side-menu__entry")].find(
    (element) => element.textContent?.trim() === text,
  );
}

/** The side menu's slots as the user sees them: the text of each, or "" when empty. */
function slots(): string[] {
  return [...document.querySelectorAll(".side-menu__slot")].map((slot) => {
    const button = slot.querySelector<HTMLElement>(".side-menu__entry");
    // A hidden entry reads as "", which keeps one item per slot and lets the expected lists show
    // position as well as text.
    return button && !button.hidden ? (button.textContent ?? "").trim() : "";
  });
}

describe("setUsuario on the home screen", () => {
  let page: LoadedPage;
  beforeEach(async () => {
    page = await loadPage("index");
    // Starting the page sends requests of its own; emptying the record leaves only what setUsuario
    // sends.
    page.service.requests.length = 0;
  });

  // Each of these equals 0 for isGuest, so setUsuario returns before it reaches callService.
  it.each([["0"], [0], [""]])("with the user %j gives the guest menu and sends nothing", async (user) => {
    callPage("setUsuario", user, "tok");
    await page.service.settle();
    expect(slots()).toEqual(["Inicio", "Login", "Registro", "Contacto", "", "", "Compartir"]);
    expect(page.service.requests).toEqual([]);
  });

  it("with a user switches the four entries and asks for the user's record", async () => {
    callPage("setUsuario", 12, "tok");
    await page.service.settle();
    expect(slots()).toEqual(["Inicio", "", "Mis Datos", "Contacto", "Inivitar Amigos", "Salir", "Compartir"]);
    // The number 12 travels as the text "12", and the token is not among the fields.
    expect(page.service.requests.map((r) => [r.operation, r.fields])).toEqual([
      ["retornarUsuarioCompletoJson", [["mi_usuario", "12"]]],
    ]);
  });

  // One entry serves both states: 12 gives it the action irMisDatos, and 0 must put back
  // irRegistro along with the label.
  it("with 12 and then 0 makes the Registro entry open the sign-up screen again", async () => {
    callPage("setUsuario", 12, "");
    callPage("setUsuario", 0, "");
    await page.service.settle();
    entry("Registro")?.click();
    expect(page.android.actions().at(-1)).toEqual(["irRegistro"]);
  });

  it("logged in, the Mis Datos entry opens my data", async () => {
    callPage("setUsuario", "12", "");
    entry("Mis Datos")?.click();
    expect(page.android.actions().at(-1)).toEqual(["irMisDatos"]);
  });

  // setUsuario switches the menu before it sends the request and does not look at the outcome, so
  // a 500 cannot undo the switch.
  it("keeps the logged-in menu when the user record fails, and shows the standard alert", async () => {
    page.service.answer("retornarUsuarioCompletoJson", { status: 500, body: "" });
    callPage("setUsuario", 12, "");
    await page.service.settle();
    expect(page.android.alerts()).toEqual([FAILURE_ALERT]);
    expect(entry("Salir")?.hidden).toBe(false);
  });
});

describe("getIdentificador", () => {
  it("runs first when the home screen is ready and the host keeps the session id", async () => {
    const page = await loadPage("index", ({ service }) => service.reply("getIdentificador", { sessidvantler: "s-1" }));
    expect(page.service.operations()[0]).toBe("getIdentificador");
    expect(page.service.requests[0]?.fields).toEqual([]);
    expect(page.android.sessionId).toBe("s-1");
  });

  it.each([
    ["without sessidvantler", {}],
    ["with it empty", { sessidvantler: "" }],
    ["with it null", { sessidvantler: null }],
    ["that is null", null],
  ])("stores nothing for a reply %s", async (_case, reply) => {
    const page = await loadPage("index", ({ service }) => service.reply("getIdentificador", reply));
    // Looks for the call itself, since the host turns whatever it is given into text and the
    // stored id alone would say less.
    expect(page.android.calls.some(([name]) => name === "setIdentificador")).toBe(false);
  });

  // The order is set before the page starts, so getIdentificador finds 57 instead of 0 and drops
  // "new"; the session id keeps its initial "0".
  it("stores nothing while the host holds an open order", async () => {
    const page = await loadPage("index", ({ android, service }) => {
      android.orderId = "57";
      service.reply("getIdentificador", { sessidvantler: "new" });
    });
    expect(page.android.sessionId).toBe("0");
  });

  it("reads the order id when the reply arrives, not when it is sent", async () => {
    let release: () => Promise<void> = async () => {};
    const page = await loadPage("index", ({ service }) => {
      // The reply is held back so that an order can open in between. Had the order id been read at
      // sending, it would still be "0" and "late" would be stored.
      release = service.hold("getIdentificador", { json: { sessidvantler: "late" } });
    });
    page.android.orderId = "31";
    await release();
    expect(page.android.sessionId).toBe("0");
  });

  it("on failure shows the standard alert and stores nothing", async () => {
    const page = await loadPage("index", ({ service }) => service.answer("getIdentificador", { networkError: true }));
    expect(page.android.alerts()).toEqual([FAILURE_ALERT]);
    expect(page.android.sessionId).toBe("0");
  });
});

describe("retornarUsuario", () => {
  let page: LoadedPage;
  beforeEach(async () => {
    page = await loadPage("index");
  });

  it("with a record shows the welcome line and opens my data directly from Mis Datos", async () => {
    // Only the first record is used. The name must come out with its "<b>" intact, which shows it
    // is written as text and not parsed as markup.
    page.service.reply("retornarUsuario", [{ usuario_nombre: "Ana <b>" }, { usuario_nombre: "Otra" }]);
    await callPage("retornarUsuario");
    const welcome = document.getElementById("contenido_bienvenidos");
    expect(welcome?.hidden).toBe(false);
    expect(welcome?.textContent).toBe("Bienvenido Ana <b>");
    expect(slots().slice(0, 3)).toEqual(["Inicio", "", "Mis Datos"]);
    expect(entry("Salir")?.hidden).toBe(false);
  });

  // The outer brackets are argument lists, so the replies are an empty list, null and a bare
  // record. The last is a guest too, because retornarUsuario accepts only a list with something in
  // it.
  it.each([[[]], [null], [{ usuario_nombre: "x" }]])("with %j means a guest", async (reply) => {
    // Starting from the logged-in menu makes the guest menu a real change and not just the state
    // the page opened in.
    callPage("setUsuario", 12, "");
    page.service.reply("retornarUsuario", reply);
    await callPage("retornarUsuario");
    const welcome = document.getElementById("contenido_bienvenidos");
    expect(welcome?.hidden).toBe(true);
    expect(welcome?.textContent).toBe("Bienvenidos");
    expect(slots()).toEqual(["Inicio", "Login", "Registro", "Contacto", "", "", "Compartir"]);
  });
});
