/*
 * Follows a dish from its composer dialog into the order. Each test feeds a product to the fake
 * service, opens it, changes options on the page and confirms, then inspects the request, the
 * host's alerts and the dialogs. The tests fix three things: which choices are required and in
 * what order they are checked, how options are encoded in the request, and what changes after a
 * good or a bad reply.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { FAILURE_ALERT } from "../service/request.ts";
import { option, productDetail } from "../testing/fixtures.ts";
import { callPage, type LoadedPage, loadPage } from "../testing/page.ts";

const detail = productDetail;

let page: LoadedPage;
const input = (id: string) => document.getElementById(id) as HTMLInputElement;
const shown = (id: string) => document.getElementById(id)?.classList.contains("show") === true;
const confirm = async () => {
  document.getElementById("btn_modal")?.click();
  await page.service.settle();
};
/**
 * The product must be queued before the page asks for it, since opening the dish requests it at
 * once.
 */
async function open(reply: unknown, id = 5): Promise<void> {
  page.service.reply("traerProducto", reply);
  await callPage("traerPlato", id);
}
/**
 * Gives the latest request's fields as name and value pairs, or undefined when nothing has been
 * sent.
 */
const sentDish = () => page.service.sent("addToCartJson").at(-1)?.fields;

beforeEach(async () => {
  page = await loadPage("index");
});

describe("agregarAlCarrito", () => {
  it("sends a product without options with every field in order; a guest before setUsuario", async () => {
    page.android.sessionId = "ses-9";
    await open(detail(), 5);
    (document.getElementById("comentarios") as HTMLTextAreaElement).value = "sin sal & más";
    await confirm();
    // Option groups the product lacks are still sent, as empty strings. The comment goes in raw,
    // so the ampersand must not split the field.
    expect(sentDish()).toEqual([
      ["mi_pedido", "0"],
      ["producto_id", "5"],
      ["ensalada", ""],
      ["carne", ""],
      ["personalizado", ""],
      ["aderezo", ""],
      ["extra", ""],
      ["bebida", ""],
      ["cantidad", "1"],
      ["comentarios", "sin sal & más"],
      ["mi_identificador", "ses-9"],
      ["mi_usuario", "0"],
      ["token", ""],
    ]);
  });

  it("checks salads before drinks, one message at a time, and sends nothing", async () => {
    // Salad and drink are both unchosen, so the single alert proves the order of the checks.
    await open(detail({ ensaladas: [option(1), option(2)], bebidas: [option(3)], carnes: [option(4)] }));
    await confirm();
    expect(page.android.alerts()).toEqual(["Debes seleccionar una ensalada"]);
    input("ensalada_2").click();
    await confirm();
    expect(page.android.alerts()).toEqual(["Debes seleccionar una ensalada", "Debes seleccionar una bebida"]);
    expect(page.service.sent("addToCartJson")).toEqual([]);
    input("bebida_3").click();
    await confirm();
    // Meat 4 was never clicked yet is sent: the first meat starts out selected, unlike salads and
    // drinks.
    expect(sentDish()?.filter(([name]) => ["ensalada", "carne", "bebida"].includes(name))).toEqual([
      ["ensalada", "2"],
      ["carne", "4"],
      ["bebida", "3"],
    ]);
  });

  it("shows the meats message when the first meat was taken away", async () => {
    await open(detail({ carnes: [option(4), option(6)] }));
    // Undoes the initial selection, the way to reach a dish with meats and none chosen.
    input("carne_4").checked = false;
    await confirm();
    expect(page.android.alerts()).toEqual(["Debes seleccionar una carne"]);
  });

  it("encodes ticked personalisations and counted dressings and extras with their separators", async () => {
    await open(
      detail({
        personalizados: [option(31), option(32), option(33)],
        aderezos: [option(7), option(9)],
        extras: [option(40, "Papas", 50)],
      }),
    );
    input("personalizado_31").click();
    input("personalizado_33").click();
    document.querySelector<HTMLElement>('[data-target="aderezo_7"][data-step="up"]')?.click();
    document.querySelector<HTMLElement>('[data-target="aderezo_7"][data-step="up"]')?.click();
    input("extra_40").value = "3";
    await confirm();
    const fields = Object.fromEntries(sentDish() ?? []);
    // Ticked ids are each followed by an underscore, so 31 and 33 give "31_33_". Counted options
    // are id, underscore, count and comma: dressing 7 raised twice gives "7_2,", and dressing 9,
    // left at zero, is omitted.
    expect([fields.personalizado, fields.aderezo, fields.extra]).toEqual(["31_33_", "7_2,", "40_3,"]);
  });

  it("reads the host's ids and the user at the moment of sending", async () => {
    callPage("setUsuario", 12, "push-abc");
    await open(detail());
    // Set after the composer opened, so values captured on opening would make this fail.
    page.android.orderId = "77";
    page.android.sessionId = "ses-late";
    await confirm();
    const fields = Object.fromEntries(sentDish() ?? []);
    expect([fields.mi_pedido, fields.mi_identificador, fields.mi_usuario, fields.token]).toEqual([
      "77",
      "ses-late",
      "12",
      "push-abc",
    ]);
  });

  it("on cod 1 closes the composer, congratulates, keeps the order and then lists it", async () => {
    await open(detail());
    // Waiting for the dialog to be open makes the later check prove that it closed, not that it
    // had never opened.
    await vi.waitFor(() => expect(shown("myModal")).toBe(true));
    page.service.reply("addToCartJson", { cod: "1", pedido: 88 });
    page.service.reply("listarLineasPedidoJson", [{ lpt_cantidad: 1, producto_precio_venta: "100.00", hijas: [] }]);
    await confirm();
    expect(page.android.orderId).toBe("88");
    // The listing asks for order 88, so the new id was stored before the lines were requested.
    expect(page.service.sent("listarLineasPedidoJson").at(-1)?.fields).toEqual([["mi_pedido", "88"]]);
    expect(document.getElementById("cantidad_carrito")?.textContent).toBe("1");
    await vi.waitFor(() => expect(shown("myModalCarrito")).toBe(true));
    expect(document.getElementById("myModalCarrito")?.textContent).toContain(
      "Se agregó correctamente el producto al carrito.",
    );
    await vi.waitFor(() => expect(shown("myModal")).toBe(false));
    document.getElementById("btn_ir_carrito")?.click();
    expect(page.android.actions().at(-1)).toEqual(["irCarrito"]);
  });

  it.each([
    ["cod 0", { json: { cod: 0, mensaje: "no" } }, "Error al agregar el producto"],
    ["a null reply", { json: null }, "Error al agregar el producto"],
    ["a failure", { networkError: true as const }, FAILURE_ALERT],
  ])("on %s keeps the composer open and the summary as it was", async (_case, answer, alert) => {
    await open(detail());
    await vi.waitFor(() => expect(shown("myModal")).toBe(true));
    // Loading the page may already have listed the order, so the test compares with this count
    // instead of expecting none.
    const listings = page.service.sent("listarLineasPedidoJson").length;
    page.service.answer("addToCartJson", answer);
    await confirm();
    expect(page.android.alerts()).toEqual([alert]);
    expect(shown("myModal")).toBe(true);
    // The order id moves only on success; here it keeps its initial "0".
    expect(page.android.orderId).toBe("0");
    expect(page.service.sent("listarLineasPedidoJson")).toHaveLength(listings);
  });
});
