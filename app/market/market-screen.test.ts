/*
 * Drives the page `mercado` through its DOM: the tests prepare replies on the fake service, click
 * category, product or cart buttons, then compare the requests sent, the sections shown and the
 * calls the host received. The page is loaded before each test into the shared `page`, which tap
 * uses too. A reply has to be set before the click that asks for it, and settle awaited before the
 * result is read.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { FAILURE_ALERT } from "../service/request.ts";
import { productDetail } from "../testing/fixtures.ts";
import { callPage, type LoadedPage, loadPage } from "../testing/page.ts";

/**
 * A product as the lists of a category or a search hold it. Prices are text, and the id goes into
 * the title, so `cut(1)` is found on the page as `Corte 1`.
 */
const cut = (id: number) => ({
  producto_id: id,
  producto_titulo: `Corte ${id}`,
  producto_descripcion_corta: "<p>Por kilo</p>",
  producto_precio_venta: "690.00",
  producto_precio_costo: "0.00",
  foto_ruta: `productos/${id}.svg`,
});
/**
 * The reply to `traerProducto`, asked for when a card's add button is clicked; the confirm amounts
 * below are worked from its price of 690.00.
 */
const detail = productDetail({ nombre: "Vacío", precio_venta: "690.00" });

/**
 * The ids come in page order, and an empty list means that no category is open.
 */
const visibleSections = () =>
  [...document.querySelectorAll<HTMLElement>(".category-section")].filter((s) => !s.hidden).map((s) => s.id);
/**
 * Compares the whole text of the button. The cast hides a missing one from the type check, so a
 * wrong name fails at the click.
 */
const button = (text: string) =>
  [...document.querySelectorAll<HTMLElement>(".category-button")].find((b) => b.textContent === text) as HTMLElement;
/**
 * `key` is the end of the container's id: `porcinos` reads the titles in `contenedor_porcinos`.
 */
const titles = (key: string) =>
  [...document.querySelectorAll(`#contenedor_${key} .product-card__title`)].map((title) => title.textContent);

let page: LoadedPage;
/**
 * The click only starts the request; without the wait a test would read the page before the
 * section has switched.
 */
const tap = async (text: string) => {
  button(text).click();
  await page.service.settle();
};

beforeEach(async () => {
  page = await loadPage("mercado");
});

describe("market screen", () => {
  it("opens with the five buttons in order, every section hidden, and sends nothing", () => {
    expect(page.service.requests).toEqual([]);
    expect([...document.querySelectorAll(".category-button")].map((b) => b.textContent)).toEqual([
      "Almacen",
      "Cortes vacunos",
      "Cortes porcinos",
      "Aves",
      "Achuras",
    ]);
    expect(visibleSections()).toEqual([]);
    expect(document.getElementById("cantidad_carrito")?.textContent).toBe("0");
    expect(document.getElementById("banner_principal")).toBeNull();
    expect(document.querySelector(".brand img")?.getAttribute("src")).toBe("assets/images/tornesca.png");
  });

  it("Aves shows the section headed Cortes de Aves alone, after its request from store 16", async () => {
    // Opening another section first shows that the second tap hides it. Both requests stay in the
    // record: 45 for Cortes vacunos, then 47 for Aves.
    await tap("Cortes vacunos");
    await tap("Aves");
    expect(visibleSections()).toEqual(["aves"]);
    expect(document.getElementById("titulo_aves")?.textContent).toBe("Cortes de Aves");
    expect(page.service.requests.map((r) => r.fields)).toEqual([
      [
        ["tienda_id", "16"],
        ["categoria_id", "45"],
      ],
      [
        ["tienda_id", "16"],
        ["categoria_id", "47"],
      ],
    ]);
  });

  // Button and section differ in name here: Almacen fills the section whose id is `compartir`.
  it("Almacen requests category 44 into the section compartir", async () => {
    page.service.reply("listarProductosYCategoriasTienda", { productos: [cut(1)] });
    await tap("Almacen");
    expect(page.service.requests[0]?.fields).toEqual([
      ["tienda_id", "16"],
      ["categoria_id", "44"],
    ]);
    expect(visibleSections()).toEqual(["compartir"]);
    expect(titles("compartir")).toEqual(["Corte 1"]);
  });

  it("requests first and shows the section once the request has finished", async () => {
    // The reply is kept back until `release` is called, which leaves a moment between request and
    // answer to look at the sections.
    const release = page.service.hold("listarProductosYCategoriasTienda", { json: { productos: [cut(1)] } });
    // Clicked directly rather than through tap, because the page has to be read while the request
    // is still open.
    button("Achuras").click();
    expect(visibleSections()).toEqual([]);
    await release();
    expect(visibleSections()).toEqual(["achuras"]);
  });

  it("an empty first reply shows the heading alone; the same category twice shows no card twice", async () => {
    page.service.reply("listarProductosYCategoriasTienda", { productos: [] });
    await tap("Cortes porcinos");
    expect(visibleSections()).toEqual(["porcinos"]);
    expect(titles("porcinos")).toEqual([]);
    // Two replies wait in order, one for each tap below. They hold different products, so the
    // result shows that the second list replaces the first: 3 and 4 remain, 1 and 2 are gone.
    page.service.reply("listarProductosYCategoriasTienda", { productos: [cut(1), cut(2)] });
    page.service.reply("listarProductosYCategoriasTienda", { productos: [cut(3), cut(4)] });
    await tap("Cortes porcinos");
    await tap("Cortes porcinos");
    expect(titles("porcinos")).toEqual(["Corte 3", "Corte 4"]);
  });

  it("a failed request shows the standard alert and still switches the section", async () => {
    // Leaves a section open, so that the failed request has one to switch away from: `aves` must
    // give way to `achuras`.
    await tap("Aves");
    page.service.answer("listarProductosYCategoriasTienda", { networkError: true });
    await tap("Achuras");
    expect(page.android.alerts()).toEqual([FAILURE_ALERT]);
    expect(visibleSections()).toEqual(["achuras"]);
  });

  it("its cards hold a quantity of 1 and a picture that opens nothing", async () => {
    page.service.reply("listarProductosYCategoriasTienda", { productos: [cut(7)] });
    await tap("Cortes vacunos");
    expect((document.getElementById("cantidad_7") as HTMLInputElement).value).toBe("1");
    document.querySelector<HTMLElement>("#contenedor_vacunos .product-card__picture")?.click();
    expect(page.service.sent("traerProducto")).toEqual([]);
  });

  // The columns are the text typed, the quantity sent, the confirm button and the note. A quantity
  // of 3 gives 3 × 690.00 = 2070, shown without decimals; a quantity of 1 keeps the price text
  // 690.00 and hides the note. A word, a zero and a fraction all count as 1.
  it.each([
    ["3", "3", "Confirmar $ 2070", "Cantidad: 3"],
    ["abc", "1", "Confirmar $ 690.00", null],
    ["0", "1", "Confirmar $ 690.00", null],
    ["2.5", "1", "Confirmar $ 690.00", null],
  ])("a card quantity of %j is shown and sent as cantidad %s", async (typed, sent, confirm, note) => {
    page.service.reply("listarProductosYCategoriasTienda", { productos: [cut(7)] });
    await tap("Cortes vacunos");
    (document.getElementById("cantidad_7") as HTMLInputElement).value = typed;
    page.service.reply("traerProducto", detail);
    document.querySelector<HTMLElement>("#contenedor_vacunos .product-card__add")?.click();
    await page.service.settle();
    expect(document.getElementById("btn_modal")?.textContent).toBe(confirm);
    const quantityNote = document.getElementById("cantidad_plato") as HTMLElement;
    // A hidden note counts as null, whatever text it may still hold.
    expect(quantityNote.hidden ? null : quantityNote.textContent).toBe(note);
    // Confirming sends a request of its own, so it needs its own reply and a second wait.
    page.service.reply("addToCartJson", { cod: 1, pedido: 5 });
    document.getElementById("btn_modal")?.click();
    await page.service.settle();
    // Fields are pairs of name and text; as an object they can be read by name, and the quantity
    // is compared as text.
    expect(Object.fromEntries(page.service.sent("addToCartJson")[0]?.fields ?? []).cantidad).toBe(sent);
  });

  it("Ir al carrito leads to the market cart and the finish bar too", async () => {
    document.getElementById("btn_ir_carrito")?.click();
    document.getElementById("barra_finalizar")?.click();
    // Both controls call the same host operation, so two equal entries stand for the two clicks.
    expect(page.android.actions()).toEqual([["irCarritoMercado"], ["irCarritoMercado"]]);
  });

  it("mostrarNotificacion shows its text in the message dialog as sanitised rich text", () => {
    // The picture's source cannot load, so its handler would run if the text became markup
    // unchanged. The bold word has to survive while the handler goes.
    callPage("mostrarNotificacion", "<b>Hoy</b> asado<img src=x onerror=alert(1)>");
    const area = document.getElementById("mensaje") as HTMLElement;
    expect(area.querySelector("b")?.textContent).toBe("Hoy");
    expect(area.innerHTML).not.toContain("onerror");
  });

  it("search results send a quantity of 1", async () => {
    // A search reply lists its products under `busqueda`, where a category's reply uses
    // `productos`.
    page.service.reply("search", { busqueda: [cut(9)] });
    // Awaited so that the result cards exist before the add button is looked up.
    await callPage("buscarTipo", "producto", "vac");
    page.service.reply("traerProducto", detail);
    document.querySelector<HTMLElement>("#contenedor_busqueda .product-card__add")?.click();
    await page.service.settle();
    page.service.reply("addToCartJson", { cod: 1, pedido: 5 });
    document.getElementById("btn_modal")?.click();
    await page.service.settle();
    expect(Object.fromEntries(page.service.sent("addToCartJson")[0]?.fields ?? []).cantidad).toBe("1");
  });
});
