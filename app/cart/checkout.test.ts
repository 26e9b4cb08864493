/*
 * Drives the cart page's checkout form through its real controls, from the empty form to a sent
 * order. Each test starts on a freshly loaded page, fills inputs, clicks the confirm button and
 * waits for the fake service to settle. It then reads the message area, the field marks, the
 * requests sent and the values held by the fake Android host. A second group covers filling the
 * form from the user's record and the delivery zone picture.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { FAILURE_ALERT } from "../service/request.ts";
import { callPage, type LoadedPage, loadPage } from "../testing/page.ts";

let page: LoadedPage;
/**
 * The cast is loose: the two lists are selects, but they share the value, disabled and classList
 * members used here.
 */
const control = (id: string) => document.getElementById(id) as HTMLInputElement;
const message = () => document.getElementById("mensaje")?.textContent;
const warningOpen = () => document.getElementById("myModal")?.classList.contains("show") === true;
/**
 * Reads the classes that stand for the border, not a computed colour. "none" means no check has
 * failed since the page loaded, because the classes are set only by a failed check.
 */
const border = (id: string) =>
  control(id).classList.contains("field-missing")
    ? "red"
    : control(id).classList.contains("field-present")
      ? "grey"
      : "none";
/**
 * Same order as the form's checks, so an array of borders can be compared by position with the
 * expected messages.
 */
const CHECKED = ["pago", "local", "nombre", "direccion", "celular", "email"];

/**
 * Assigning a value fires no input or change event, so notes already on the page stay until the
 * next confirmation or an event dispatched by hand.
 */
function fill(values: Record<string, string>): void {
  for (const [id, value] of Object.entries(values)) control(id).value = value;
}
/**
 * Passes every check. Tests spread it and override one entry to make exactly that field missing or
 * unusual.
 */
const COMPLETE = {
  pago: "VISA",
  local: "POCITOS",
  nombre: "Ana",
  direccion: "Av. Brasil 2650",
  celular: "099 123 456",
  email: "ana@example.com",
};
/**
 * Settling after the click lets the request and the handling of its reply finish before anything
 * is asserted.
 */
const confirm = async () => {
  document.getElementById("btn_confirmar")?.click();
  await page.service.settle();
};

beforeEach(async () => {
  page = await loadPage("cart");
});

describe("checkout form", () => {
  it("offers the eight payment entries and the three branches, each on its first entry", () => {
    // Pairs each option's value with its text, since a payment can show a label that differs from
    // what is sent, as VISA does.
    const entries = (id: string) =>
      [...document.querySelectorAll(`#${id} option`)].map((o) => [o.getAttribute("value"), o.textContent]);
    expect(entries("pago")).toEqual([
      ["0", "Seleccione Pago"],
      ["CONTADO", "CONTADO"],
      ["VISA", "Visa POST"],
      ["OCA", "Oca POST"],
      ["MASTER", "Master POST"],
      ["MAESTRO", "Maestro POST"],
      ["EDENRED", "Edenred (Ticket Alimentación) POST"],
      ["AMERICAN EXPRESS", "American Express POST"],
    ]);
    expect(entries("local")).toEqual([
      ["0", "Seleccione Local Origen"],
      ["CORDON", "CORDON"],
      ["POCITOS", "POCITOS"],
    ]);
    expect([control("pago").value, control("local").value]).toEqual(["0", "0"]);
    expect(["direccion", "nombre", "celular"].map((id) => control(id).placeholder)).toEqual([
      "Dirección de envío",
      "A nombre de",
      "099 999 999",
    ]);
    expect(control("btn_confirmar").disabled).toBe(false);
    expect(document.getElementById("loading1")?.hidden).toBe(true);
  });

  it("an untouched guest form lists all six messages in order and marks all six fields", async () => {
    await confirm();
    // Every message ends with a line break, so splitting six messages gives a seventh, empty
    // entry.
    expect(message()?.split("\n")).toEqual([
      "Debes seleccionar el método de pago",
      "Debes seleccionar el local de origen",
      "Debes ingresar tu nombre",
      "Debes ingresar tu dirección",
      "Debes ingresar tu celular",
      "Debes ingresar tu email",
      "",
    ]);
    expect(CHECKED.map(border)).toEqual(Array(6).fill("red"));
    // A failed check returns before the request, so no order reaches the service.
    expect(page.service.sent("finalizarPedidoJson")).toEqual([]);
    // The text is there at once, but the dialog may take a moment to count as shown, hence the
    // wait.
    await vi.waitFor(() => expect(warningOpen()).toBe(true));
  });

  it("only the branch missing: one message, the branch red and the others grey", async () => {
    fill({ ...COMPLETE, local: "0" });
    await confirm();
    expect(message()).toBe("Debes seleccionar el local de origen\n");
    // One missing field is enough to mark all six: the five filled ones turn grey instead of
    // staying unmarked.
    expect(CHECKED.map(border)).toEqual(["grey", "red", "grey", "grey", "grey", "grey"]);
  });

  it("a marked field tells screen readers so, with its own message tied to it", async () => {
    // Follows aria-describedby to the note it names. Without the attribute the lookup is for an
    // empty id, which finds nothing, so an unmarked field gives [null, null].
    const described = (id: string): [string | null, HTMLElement | null] => [
      control(id).getAttribute("aria-invalid"),
      document.getElementById(control(id).getAttribute("aria-describedby") ?? ""),
    ];
    fill({ ...COMPLETE, local: "0" });
    await confirm();
    const [invalid, note] = described("local");
    expect(invalid).toBe("true");
    expect(note?.textContent).toBe("Debes seleccionar el local de origen");
    expect(note?.hidden).toBe(false);
    expect(described("nombre")).toEqual([null, null]);

    // The second check fails too, on the email this time, so every field is marked anew and the
    // branch loses its mark.
    fill({ local: "CORDON", email: "" });
    await confirm();
    expect(described("local")).toEqual([null, null]);
    // The note found earlier is still the same element: it is hidden for reuse, not removed.
    expect(note?.hidden).toBe(true);
    expect(described("email")[0]).toBe("true");
    expect(described("email")[1]?.textContent).toBe("Debes ingresar tu email");
  });

  it("a field's message goes as it is filled, its red border stays, and a sent order leaves no message", async () => {
    // Counts visible notes only, as cleared ones remain in the document.
    const notes = () => [...document.querySelectorAll<HTMLElement>(".checkout__note")].filter((note) => !note.hidden);
    await confirm();
    expect(notes()).toHaveLength(6);
    for (const [id, text] of [
      ["nombre", "Ana"],
      ["local", "CORDON"],
    ] as const) {
      control(id).value = text;
      // The list reports a choice with change and the text field with input; the form listens to
      // both.
      control(id).dispatchEvent(new Event(id === "local" ? "change" : "input", { bubbles: true }));
    }
    // Six notes less the name and the branch leave four, in document order.
    expect(notes().map((note) => note.id)).toEqual(["pago_aviso", "direccion_aviso", "celular_aviso", "email_aviso"]);
    expect([border("nombre"), border("local"), control("nombre").getAttribute("aria-invalid")]).toEqual([
      "red",
      "red",
      null,
    ]);
    // Emptied again, it waits for the next check to say so.
    control("nombre").value = "";
    // The listener only takes a note away; an empty value does not bring it back.
    control("nombre").dispatchEvent(new Event("input", { bubbles: true }));
    expect(document.getElementById("nombre_aviso")?.hidden).toBe(true);

    fill(COMPLETE);
    page.service.reply("finalizarPedidoJson", { cod: 1 });
    await confirm();
    expect(notes()).toEqual([]);
    // The complete form passes the check, which then leaves the classes alone, so the borders of
    // the earlier failure survive even a sent order.
    expect(CHECKED.map(border)).toEqual(Array(6).fill("red"));
  });

  it("sends a name of three spaces as it is, and leaves the red borders until the next failed check", async () => {
    // This first, failed check is what paints the borders red.
    await confirm();
    fill({ ...COMPLETE, nombre: "   " });
    page.android.orderId = "57";
    await confirm();
    // A text counts as missing only when it is exactly empty, so three spaces pass and are sent
    // untrimmed. The empty notes are sent as well, as they have no check.
    expect(page.service.sent("finalizarPedidoJson")[0]?.fields).toEqual([
      ["mi_pedido", "57"],
      ["pago", "VISA"],
      ["local", "POCITOS"],
      ["nombre", "   "],
      ["email", "ana@example.com"],
      ["direccion", "Av. Brasil 2650"],
      ["celular", "099 123 456"],
      ["notas", ""],
    ]);
    expect(border("nombre")).toBe("red");
  });

  it("on cod 1 shows the session id held before the reset, resets both host values and disables Confirmar", async () => {
    page.android.orderId = "57";
    page.android.sessionId = "ses-42";
    fill(COMPLETE);
    let overlaySeen = false;
    // Holding the reply keeps the request pending, so the overlay can be observed between sending
    // and answering. The code comes as the text "1", which must count like the number 1.
    const release = page.service.hold("finalizarPedidoJson", { json: { cod: "1" } });
    document.getElementById("btn_confirmar")?.click();
    // One timer turn lets the click's handler run as far as the pending request.
    await new Promise((resolve) => setTimeout(resolve, 0));
    overlaySeen = document.getElementById("loading1")?.hidden === false;
    await release();
    expect(overlaySeen).toBe(true);
    expect(document.getElementById("loading1")?.hidden).toBe(true);
    // The id is ses-42 and not 0, which proves the message is built before the host values are
    // reset.
    expect(message()).toBe("Su pedido se ha procesado correctamente con el identificador: ses-42");
    expect(document.querySelector("#mensaje img")?.getAttribute("src")).toBe("assets/images/ok-64.png");
    expect([page.android.orderId, page.android.sessionId]).toEqual(["0", "0"]);
    expect(control("btn_confirmar").disabled).toBe(true);
    await vi.waitFor(() => expect(warningOpen()).toBe(true));
    // A sent order does not make the page ask for the cart's lines again.
    expect(page.service.sent("listarLineasPedidoJson")).toEqual([]);
  });

  it("on cod -1 shows the service's message", async () => {
    fill(COMPLETE);
    page.service.reply("finalizarPedidoJson", { cod: -1, mensaje: "El pedido está vacío" });
    await confirm();
    expect(message()).toBe("El pedido está vacío");
    // A refused order can be tried again, so the button stays enabled.
    expect(control("btn_confirmar").disabled).toBe(false);
  });

  // Only the failed request raises an alert; an unknown code and a null reply pass silently. In
  // all three the order id is kept, so the user can confirm again.
  it.each([
    ["cod 0", { json: { cod: 0, mensaje: "x" } }, []],
    ["a null reply", { json: null }, []],
    ["a failure", { networkError: true as const }, [FAILURE_ALERT]],
  ])("on %s changes nothing and hides the overlay", async (_case, answer, alerts) => {
    page.android.orderId = "57";
    fill(COMPLETE);
    page.service.answer("finalizarPedidoJson", answer);
    await confirm();
    expect(page.android.alerts()).toEqual(alerts);
    expect(message()).toBe("");
    expect(page.android.orderId).toBe("57");
    expect(document.getElementById("loading1")?.hidden).toBe(true);
    expect(control("btn_confirmar").disabled).toBe(false);
  });
});

describe("prefill and zone map", () => {
  it("prefills the four fields from the last record, after setUsuario", async () => {
    callPage("setUsuario", 12, "");
    await page.service.settle();
    // A typed value shows that the prefill overwrites what is in the field.
    control("nombre").value = "typed";
    // Two records, so the test can tell the last from the first. The null address must arrive as
    // an empty field, not as the word null.
    page.service.reply("retornarUsuarioCompletoJson", [
      { usuario_nombre: "Primero", usuario_email: "p@x", usuario_domicilio: "Calle 1", usuario_celular: "1" },
      { usuario_nombre: "Ana", usuario_email: "ana@x", usuario_domicilio: null, usuario_celular: "099" },
    ]);
    await callPage("retornarUsuarioCart");
    expect(page.service.sent("retornarUsuarioCompletoJson").at(-1)?.fields).toEqual([["mi_usuario", "12"]]);
    expect(["nombre", "email", "direccion", "celular"].map((id) => control(id).value)).toEqual([
      "Ana",
      "ana@x",
      "",
      "099",
    ]);
  });

  it("a guest's prefill is sent with the user 0 and an empty list changes nothing", async () => {
    control("nombre").value = "typed";
    page.service.reply("retornarUsuarioCompletoJson", []);
    await callPage("retornarUsuarioCart");
    expect(page.service.sent("retornarUsuarioCompletoJson")[0]?.fields).toEqual([["mi_usuario", "0"]]);
    // With no record there is nothing to copy, so the typed name survives.
    expect(control("nombre").value).toBe("typed");
  });

  it.each([
    ["CORDON", "assets/images/cordon.jpg"],
    ["POCITOS", "assets/images/pocitos.jpg"],
  ])("shows the zone of %s", async (branch, picture) => {
    control("local").value = branch;
    document.getElementById("btn_zona")?.click();
    expect(document.getElementById("imagen_envio")?.getAttribute("src")).toBe(picture);
    await vi.waitFor(() => expect(document.getElementById("myModalEnvio")?.classList.contains("show")).toBe(true));
  });

  it("the zone button without a branch asks for one", () => {
    // The list still stands on its placeholder, which has no zone picture.
    document.getElementById("btn_zona")?.click();
    expect(message()).toBe("Debes seleccionar un local");
  });
});
