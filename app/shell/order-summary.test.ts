/*
 * Checks the order figures at two levels: summarizeOrder alone on plain line objects, then the
 * home screen, where the order id comes from the host, the lines from the service and the result
 * lands in the header and the finish bar. In the second group the page is loaded anew for each
 * test and has already asked for the lines once by then, so tests look at the latest request or
 * compare with an earlier count.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { FAILURE_ALERT } from "../service/request.ts";
import { callPage, type LoadedPage, loadPage } from "../testing/page.ts";
import { summarizeOrder } from "./order-summary.ts";

const text = (id: string) => document.getElementById(id)?.textContent;
const bar = () => document.getElementById("barra_finalizar") as HTMLElement;

const line = (quantity: unknown, price: unknown, hijas: unknown = []) => ({
  lpt_cantidad: quantity,
  producto_precio_venta: price,
  hijas,
});

describe("summarizeOrder", () => {
  // In the child lines case the line gives 2 × 150 = 300, the child priced 0 adds neither its 3
  // units nor any amount, and the other adds 2 × 20 = 40: count 4, total 340.
  it.each([
    ["a quantity sent as text", [line("2", 150)], 2, 300],
    [
      "child lines priced 0 and 20",
      [
        line(2, 150, [
          { lpth_cantidad: 3, producto_precio_venta: 0 },
          { lpth_cantidad: "2", producto_precio_venta: "20.00" },
        ]),
      ],
      4,
      340,
    ],
    ["fractions added in order", [line(1, 0.1), line(1, 0.2)], 2, 0.30000000000000004],
    [
      "child lines without a price",
      [line(1, 10, [{ lpth_cantidad: 5 }, { lpth_cantidad: 1, producto_precio_venta: null }])],
      1,
      10,
    ],
    ["hijas that is not a list", [line(1, 10, null), line(1, 5, "x")], 2, 15],
    ["an empty order", [], 0, 0],
  ])("%s", (_case, lines, count, total) => {
    // The comparison is exact, so the fractions case also fixes the order of additions and the
    // absence of rounding.
    expect(summarizeOrder(lines)).toEqual({ count, total });
  });
});

describe("order summary on the home screen", () => {
  let page: LoadedPage;
  beforeEach(async () => {
    page = await loadPage("index");
  });

  it("opens with the count 0, an empty total and the finish bar hidden, after a null reply", () => {
    // The page sends this request itself while starting. A null reply makes showSummary return at
    // once, so the texts below are those the page had before it.
    expect(page.service.sent("listarLineasPedidoJson")).toHaveLength(1);
    expect(text("cantidad_carrito")).toBe("0");
    expect(text("subtotal")).toBe("");
    expect(bar().hidden).toBe(true);
  });

  it("writes count and total in the header and the finish bar, which shows", async () => {
    // Set after loading, yet sent as 57, because the order id is read from the host at every
    // refresh.
    page.android.orderId = "57";
    page.service.reply("listarLineasPedidoJson", [line("2", 150)]);
    await callPage("listarLineasPedido");
    expect(page.service.sent("listarLineasPedidoJson").at(-1)?.fields).toEqual([["mi_pedido", "57"]]);
    expect([text("cantidad_carrito"), text("subtotal")]).toEqual(["2", "$ 300"]);
    expect([text("barra_cantidad_carrito"), text("barra_importe_carrito")]).toEqual(["2", "$ 300"]);
    expect(bar().hidden).toBe(false);
  });

  // An empty list is an answer, unlike null: it is summed to 0 and 0, written out, and brings up
  // the bar.
  it("shows the finish bar at 0 for an empty order", async () => {
    page.service.reply("listarLineasPedidoJson", []);
    await callPage("listarLineasPedido");
    expect([text("cantidad_carrito"), text("subtotal"), text("barra_importe_carrito")]).toEqual(["0", "$ 0", "$ 0"]);
    expect(bar().hidden).toBe(false);
  });

  it("listarLineasPedido66 writes the header figures and leaves the finish bar", async () => {
    page.service.reply("listarLineasPedidoJson", [line(1, 0.1), line(1, 0.2)]);
    await callPage("listarLineasPedido66", "ignored");
    expect(text("subtotal")).toBe("$ 0.30000000000000004");
    expect(bar().hidden).toBe(true);
    expect(text("barra_importe_carrito")).toBe("");
  });

  it("keeps the figures when a refresh fails", async () => {
    page.service.reply("listarLineasPedidoJson", [line(3, 10)]);
    await callPage("listarLineasPedido");
    // The second answer replaces the first, and a failed outcome never reaches showSummary, so the
    // 3 from the first refresh stays.
    page.service.answer("listarLineasPedidoJson", { status: 502, body: "Bad Gateway" });
    await callPage("listarLineasPedido");
    expect(page.android.alerts()).toEqual([FAILURE_ALERT]);
    expect(text("cantidad_carrito")).toBe("3");
  });

  it("getPedido with pedido 0 clears the host's order and refreshes nothing", async () => {
    // Starting from 12 makes the final "0" proof that getPedido wrote it.
    page.android.orderId = "12";
    page.service.reply("getPedidoJson", { pedido: 0 });
    const before = page.service.sent("listarLineasPedidoJson").length;
    await callPage("getPedido", 12);
    expect(page.service.sent("getPedidoJson")[0]?.fields).toEqual([["mi_usuario", "12"]]);
    expect(page.android.orderId).toBe("0");
    expect(page.service.sent("listarLineasPedidoJson")).toHaveLength(before);
  });

  // The id must be stored before the refresh, which takes it from the host; in the other order the
  // request would carry the old one.
  it("getPedido with pedido 31 keeps it and lists that order", async () => {
    page.service.reply("getPedidoJson", { pedido: 31 });
    await callPage("getPedido", 12);
    expect(page.android.orderId).toBe("31");
    expect(page.service.sent("listarLineasPedidoJson").at(-1)?.fields).toEqual([["mi_pedido", "31"]]);
  });

  // Neither case yields reply fields, so getPedido returns before setPedido. A reply that merely
  // lacks pedido would instead store 0.
  it.each([
    ["a null reply", { json: null }],
    ["a failure", { networkError: true as const }],
  ])("getPedido leaves the order as it was after %s", async (_case, answer) => {
    page.android.orderId = "44";
    page.service.answer("getPedidoJson", answer);
    await callPage("getPedido", 12);
    expect(page.android.orderId).toBe("44");
  });

  it("the finish bar opens the cart", async () => {
    page.service.reply("listarLineasPedidoJson", []);
    await callPage("listarLineasPedido");
    bar().click();
    // The recorded actions leave out reads of the held ids, so the last one is what the click
    // caused.
    expect(page.android.actions().at(-1)).toEqual(["irCarrito"]);
  });
});
