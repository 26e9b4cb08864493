/*
 * Checks what sets the market cart apart from the restaurant one: a single hidden branch, no zone
 * button, its own screen for an empty order and its own frame. The tests load the market page
 * afresh, act through its controls or the functions the host calls, and read the document, the
 * requests sent and the host's recorded actions. The checkout itself is exercised only where the
 * fixed branch matters.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { callPage, type LoadedPage, loadPage } from "../testing/page.ts";

let page: LoadedPage;
beforeEach(async () => {
  page = await loadPage("cart_mercado");
});

describe("market cart", () => {
  it("holds the single branch MERCADO, hidden, and no zone button", () => {
    const row = document.getElementById("fila_local") as HTMLElement;
    expect(row.hidden).toBe(true);
    expect(
      [...document.querySelectorAll("#local option")].map((o) => [o.getAttribute("value"), o.textContent]),
    ).toEqual([["MERCADO", "MERCADO"]]);
    // There is no placeholder, so the sole branch is selected from the start and the hidden row
    // needs no action from the user.
    expect((document.getElementById("local") as HTMLSelectElement).value).toBe("MERCADO");
    expect(document.getElementById("btn_zona")).toBeNull();
    expect(document.querySelectorAll("#pago option")).toHaveLength(8);
  });

  it("an empty order leads to the market screen", async () => {
    // An empty list of lines is what makes the page treat the order as empty.
    page.service.reply("listarLineasPedidoJson", []);
    await callPage("listarLineasPedidoCarrito", "5");
    expect(page.android.actions().at(-1)).toEqual(["irMercado"]);
  });

  it("with the payment on its placeholder reports only that and the missing texts, never the branch", async () => {
    (document.getElementById("nombre") as HTMLInputElement).value = "Ana";
    document.getElementById("btn_confirmar")?.click();
    // Read straight after the click without settling, because a failed check shows its messages
    // before any request. The filter drops the empty piece after the last line break.
    expect(document.getElementById("mensaje")?.textContent?.split("\n").filter(Boolean)).toEqual([
      "Debes seleccionar el método de pago",
      "Debes ingresar tu dirección",
      "Debes ingresar tu celular",
      "Debes ingresar tu email",
    ]);
    // MERCADO does not read as 0, so the branch passes its check even though its row is hidden.
    expect(document.getElementById("local")?.classList.contains("field-missing")).toBe(false);
  });

  it("a complete checkout sends local MERCADO and the payment chosen", async () => {
    page.android.orderId = "5";
    // The branch is left out deliberately from these values: it has to reach the request from the
    // hidden list alone.
    const values = { pago: "OCA", nombre: "Ana", direccion: "Constituyente 1944", celular: "099", email: "a@x" };
    for (const [id, value] of Object.entries(values)) (document.getElementById(id) as HTMLInputElement).value = value;
    document.getElementById("btn_confirmar")?.click();
    await page.service.settle();
    const sent = Object.fromEntries(page.service.sent("finalizarPedidoJson")[0]?.fields ?? []);
    expect([sent.local, sent.pago]).toEqual(["MERCADO", "OCA"]);
  });

  it("has the market frame: market logo, cart and search, the restaurant's bottom line", () => {
    expect(document.querySelector(".brand img")?.getAttribute("src")).toBe("assets/images/tornesca.png");
    expect(document.querySelector(".site-footer__bottom")?.textContent).toBe("Vantler House");
    document.querySelector<HTMLElement>("#panel_mini_carrito button")?.click();
    // The header's cart button must lead to the market's cart, not to the restaurant's.
    expect(page.android.actions().at(-1)).toEqual(["irCarritoMercado"]);
  });
});
