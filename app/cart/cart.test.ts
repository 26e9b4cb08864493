/*
 * Drives the loaded cart page from outside: a test scripts the service's replies, calls a page
 * operation or clicks a control, then checks the drawn rows, the requests sent and what reached
 * the Android host. The page is loaded again before each test, and the removal and coupon groups
 * then give it an order number. Replies have to be set before the call that consumes them.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { FAILURE_ALERT } from "../service/request.ts";
import { callPage, type LoadedPage, loadPage } from "../testing/page.ts";

/**
 * An order line worth 2 × 120 = 240. Its unset options come both as "" and as null, leaving only
 * the drink to be drawn, and the title holds a tag to show that titles appear as plain text.
 */
const line = (overrides: Record<string, unknown> = {}) => ({
  lpt_id: 11,
  lpt_cantidad: 2,
  producto_precio_venta: 120,
  producto_titulo: "Bucket <b>",
  foto_ruta: "productos/bucket.svg",
  lpt_ensalada: "",
  lpt_carne: null,
  lpt_personalizado: "",
  lpt_bebida: "Refresco Cola",
  lpt_comentario: "",
  hijas: [],
  ...overrides,
});
/**
 * The price is text on purpose: the unit price is drawn as received, "30.00", while the subtotal
 * is computed and reads 30.
 */
const child = (overrides: Record<string, unknown> = {}) => ({
  lpth_id: 21,
  lpth_cantidad: 1,
  producto_precio_venta: "30.00",
  producto_titulo: "Salsa BBQ",
  foto_ruta: "productos/bbq.svg",
  ...overrides,
});

/**
 * Counts child rows and the closing separator too, so one line without children gives 2 rows.
 */
const rows = () => [...document.querySelectorAll<HTMLTableRowElement>("#contenedor_productos tr")];
const rowText = (row: HTMLTableRowElement) =>
  [...row.querySelectorAll(".cart-table__line")].map((element) => element.textContent);
const total = () => document.getElementById("total_carrito")?.textContent;

let page: LoadedPage;
/**
 * The reply is set before the call, so a second use within a test lists different lines on the
 * same page.
 */
async function list(reply: unknown): Promise<void> {
  page.service.reply("listarLineasPedidoJson", reply);
  await callPage("listarLineasPedidoCarrito", "57");
}

// Runs before the nested hooks, which set the order number and user on the page loaded here.
beforeEach(async () => {
  page = await loadPage("cart");
});

describe("cart listing", () => {
  // Loading alone sends no request; listing waits for a call. The "$0" without a space comes from
  // the static markup, whereas computed totals read "$ 240".
  it("opens empty, with the total $0 in bold and no coupon row, and starts nothing itself", () => {
    expect(page.service.requests).toEqual([]);
    expect(rows()).toEqual([]);
    expect(document.querySelector("strong#total_carrito")?.textContent).toBe("$0");
    expect(document.getElementById("contenedor_cupon")?.hidden).toBe(true);
  });

  it("draws a dish block: the line row, only the option lines set, and the separator", async () => {
    await list([line()]);
    expect(page.service.sent("listarLineasPedidoJson")[0]?.fields).toEqual([["mi_pedido", "57"]]);
    const [dish, end] = rows();
    expect(rows()).toHaveLength(2);
    expect(rowText(dish as HTMLTableRowElement)).toEqual([
      "Bucket <b>",
      "Bebida: Refresco Cola",
      "Precio Unitario: $ 120",
      "Cantidad: 2",
      "Subtotal: $ 240",
    ]);
    expect(end?.textContent).toBe("-----------FIN PLATO-----------");
    expect(total()).toBe("$ 240");
    expect(dish?.querySelector("img")?.getAttribute("src")).toBe("http://localhost:3000/admin/productos/bucket.svg");
  });

  // The second child costs 0 and is still drawn, with a subtotal of 3 × 0. The total is 2 × 120 +
  // 30 + 0 = 270.
  it("lists child rows after their line, a child without picture keeping its remove control", async () => {
    await list([
      line({ hijas: [child(), child({ lpth_id: 22, foto_ruta: "", producto_precio_venta: 0, lpth_cantidad: 3 })] }),
    ]);
    const [, first, second] = rows();
    expect(rowText(first as HTMLTableRowElement)).toEqual([
      "Salsa BBQ",
      "Precio Unitario: $ 30.00",
      "Cantidad: 1 Subtotal: $ 30",
    ]);
    expect(rowText(second as HTMLTableRowElement).at(-1)).toBe("Cantidad: 3 Subtotal: $ 0");
    expect(second?.querySelector("img")).toBeNull();
    expect(second?.querySelector(".cart-table__remove")).not.toBeNull();
    expect(total()).toBe("$ 270");
  });

  // Text prices and quantities are multiplied as numbers, 150 × 2 = 300. The second case pins down
  // that totals are not rounded: 0.1 + 0.2 shows its full floating-point result.
  it.each([
    [
      "a price as the text 150.00 with the quantity as text",
      [line({ producto_precio_venta: "150.00", lpt_cantidad: "2" })],
      "$ 300",
      "Precio Unitario: $ 150.00",
    ],
    [
      "fractions",
      [line({ producto_precio_venta: 0.1, lpt_cantidad: 1 }), line({ producto_precio_venta: 0.2, lpt_cantidad: 1 })],
      "$ 0.30000000000000004",
      "Precio Unitario: $ 0.1",
    ],
  ])("sums %s", async (_case, reply, expected, unitPrice) => {
    await list(reply);
    expect(total()).toBe(expected);
    expect(rowText(rows()[0] as HTMLTableRowElement)).toContain(unitPrice);
  });

  // Null, an empty array and an object that is not an array all count as an empty order. Each
  // value sits in its own array because it.each spreads a row into arguments. The first listing
  // puts 240 on screen, so the checks show that nothing was cleared.
  it.each([[null], [[]], [{ lpt_id: 1 }]])(
    "asks for the home screen for %j and leaves the screen as it was",
    async (reply) => {
      await list([line()]);
      await list(reply);
      expect(page.android.actions().at(-1)).toEqual(["irInicio"]);
      expect(rows()).toHaveLength(2);
      expect(total()).toBe("$ 240");
    },
  );

  // What follows the lines waits out of the flow until the first listing, so that the lines push nothing.
  const waiting = () => document.querySelector(".cart")?.classList.contains("cart--waiting");
  // The failure case matters because a first listing that fails must still bring the totals and
  // the form into view.
  it.each([
    ["lines", { json: [line()] }],
    ["a failure", { status: 500, body: "" }],
  ])("the totals and the form come in once the first listing has answered with %s", async (_case, answer) => {
    expect(waiting()).toBe(true);
    page.service.answer("listarLineasPedidoJson", answer);
    await callPage("listarLineasPedidoCarrito", "57");
    expect(waiting()).toBe(false);
  });

  it("a failed listing shows the standard alert and changes nothing", async () => {
    await list([line()]);
    page.service.answer("listarLineasPedidoJson", { status: 500, body: "" });
    await callPage("listarLineasPedidoCarrito", "57");
    expect(page.android.alerts()).toEqual([FAILURE_ALERT]);
    expect(total()).toBe("$ 240");
  });
});

describe("removal", () => {
  // A removal passes only the line's id, so the order to list again is taken from the host.
  beforeEach(() => {
    page.android.orderId = "57";
  });

  // Lines and child lines have separate operations, yet both send their id under the field "id".
  it.each([
    ["a line", ".cart-table__dish .cart-table__remove", "eliminarLineaJson", "11"],
    ["a child line", ".cart-table__child .cart-table__remove", "eliminarLineaHijaJson", "21"],
  ])("removing %s sends its id and lists the host's order again", async (_case, selector, operation, id) => {
    await list([line({ hijas: [child()] })]);
    // The new reply has no child line, so 2 rows instead of the earlier 3 prove that the table was
    // redrawn.
    page.service.reply("listarLineasPedidoJson", [line()]);
    document.querySelector<HTMLElement>(selector)?.click();
    await page.service.settle();
    expect(page.service.sent(operation)[0]?.fields).toEqual([["id", id]]);
    expect(page.service.sent("listarLineasPedidoJson").at(-1)?.fields).toEqual([["mi_pedido", "57"]]);
    expect(rows()).toHaveLength(2);
  });

  // Status 200 with a body that is not JSON counts as a failure. The listing that follows is
  // empty, hence the move to the home screen.
  it("a failed removal shows the alert and still lists again", async () => {
    page.service.answer("eliminarLineaJson", { status: 200, body: "<html>" });
    page.service.reply("listarLineasPedidoJson", []);
    await callPage("eliminarLinea", 11);
    expect(page.android.alerts()).toEqual([FAILURE_ALERT]);
    expect(page.service.sent("listarLineasPedidoJson")).toHaveLength(1);
    expect(page.android.actions().at(-1)).toEqual(["irInicio"]);
  });
});

describe("coupons", () => {
  const couponRow = () => document.getElementById("contenedor_cupon") as HTMLElement;
  // Applying a coupon is followed by a new listing, so both replies are set before the click. The
  // default line is worth 350.
  const apply = async (reply: unknown, lines = [line({ producto_precio_venta: 350, lpt_cantidad: 1 })]) => {
    page.service.reply("aplicarCuponJson", reply);
    page.service.reply("listarLineasPedidoJson", lines);
    document.getElementById("btn_cupon")?.click();
    await page.service.settle();
  };

  beforeEach(() => {
    page.android.orderId = "57";
    callPage("setUsuario", 12, "");
  });

  // The code is neither trimmed nor cleared from its field. The order comes from the host, the
  // user from the earlier setUsuario call.
  it("sends the code as typed with the host's order and the user", async () => {
    (document.getElementById("cupon") as HTMLInputElement).value = " bienvenida ";
    await apply({ cod: 0, mensaje: "x" });
    expect(page.service.sent("aplicarCuponJson")[0]?.fields).toEqual([
      ["cupon", " bienvenida "],
      ["pedido", "57"],
      ["usuario", "12"],
    ]);
    expect((document.getElementById("cupon") as HTMLInputElement).value).toBe(" bienvenida ");
  });

  // The page does not check for an empty code itself; the refusal is left to the service.
  it("an empty field still sends the request", async () => {
    await apply({ cod: 0, mensaje: "Debes ingresar un cupón" });
    expect(page.service.sent("aplicarCuponJson")[0]?.fields[0]).toEqual(["cupon", ""]);
  });

  // A cod of "1" as text succeeds just like the number 1. The amount is drawn as received,
  // "100.00", and subtracted as a number: 350 − 100 = 250.
  it("a successful coupon of 100 on 350 shows the alert, the coupon row and 250", async () => {
    await apply({ cod: "1", promocode: "100.00" });
    expect(page.android.alerts()).toEqual(["Se aplicó correctamente el cupón"]);
    expect(couponRow().hidden).toBe(false);
    expect(document.getElementById("valor_cupon")?.textContent).toBe("- $ 100.00");
    expect(total()).toBe("$ 250");
  });

  // Coupons do not add up: 350 − 40 = 310, not 210.
  it("a second coupon replaces the first", async () => {
    await apply({ cod: 1, promocode: 100 });
    await apply({ cod: 1, promocode: 40 });
    expect(total()).toBe("$ 310");
  });

  // The total has no floor at zero: 30 − 50 = −20.
  it("a coupon of 50 on lines worth 30 gives -20", async () => {
    await apply({ cod: 1, promocode: 50 }, [line({ producto_precio_venta: 30, lpt_cantidad: 1 })]);
    expect(total()).toBe("$ -20");
  });

  it("a refused coupon shows the service's message as text in the warning dialog", async () => {
    await apply({ cod: 0, mensaje: "El cupón está <b>vencido</b>" });
    expect(document.getElementById("mensaje")?.textContent).toBe("El cupón está <b>vencido</b>");
    // The dialog's "show" class may arrive after the requests have settled, so it is polled for.
    await vi.waitFor(() => expect(document.getElementById("myModal")?.classList.contains("show")).toBe(true));
    expect(couponRow().hidden).toBe(true);
    expect(total()).toBe("$ 350");
  });

  // Success is decided by cod, not by the amount: the alert appears, but without an amount above 0
  // the coupon row stays hidden and the total stays 350.
  it.each([[0], [""]])("a successful coupon of %j alerts but reduces nothing", async (promocode) => {
    await apply({ cod: 1, promocode });
    expect(page.android.alerts()).toEqual(["Se aplicó correctamente el cupón"]);
    expect(couponRow().hidden).toBe(true);
    expect(total()).toBe("$ 350");
  });

  it("a failed coupon request shows the standard alert and lists again", async () => {
    page.service.answer("aplicarCuponJson", { networkError: true });
    page.service.reply("listarLineasPedidoJson", [line()]);
    await callPage("aplicarCupon");
    expect(page.android.alerts()).toEqual([FAILURE_ALERT]);
    expect(page.service.sent("listarLineasPedidoJson")).toHaveLength(1);
  });
});
