import { beforeEach, describe, expect, it, vi } from "vitest";
import { FAILURE_ALERT } from "../service/request.ts";
import { callPage, type LoadedPage, loadPage } from "../testing/page.ts";

const product = (id: number) => ({
  producto_id: id,
  producto_titulo: `Producto ${id}`,
  producto_descripcion_corta: "",
  producto_precio_venta: "100.00",
  producto_precio_costo: "0.00",
  foto_ruta: "",
});

/**
 * These are functions and not constants because the page is loaded anew for each test; an element
 * kept from an earlier load would no longer be the one on the page.
 */
const section = () => document.getElementById("seccion_busqueda") as HTMLElement;
const results = () => document.getElementById("contenedor_busqueda") as HTMLElement;
const heading = () => document.getElementById("titulo_busqueda")?.textContent;
/**
 * The whole text of the notice, including the word set in bold, as textContent joins the two.
 */
const NOTHING = "Información! No existe una busqueda con ese criterio por al momento";

let page: LoadedPage;
beforeEach(async () => {
  page = await loadPage("index");
  // Empties the record in place after loading, so that only requests caused by the test itself are
  // counted.
  page.service.requests.length = 0;
});

describe("buscarTipo", () => {
  // These values end buscarTipo before any request, so the section also keeps the hidden state it
  // was loaded with.
  it.each([[null], [undefined], [""], ["NULL"]])("sends nothing for %j", async (query) => {
    await callPage("buscarTipo", "producto", query);
    expect(page.service.requests).toEqual([]);
    expect(section().hidden).toBe(true);
  });

  // The check for an empty search compares exact values: "null" in lower case and a single space
  // are ordinary queries and are sent unchanged.
  it.each([["null"], [" "]])("searches %j", async (query) => {
    await callPage("buscarTipo", "producto", query);
    expect(page.service.sent("search")[0]?.fields).toEqual([
      ["tipo", "producto"],
      ["query", query],
    ]);
  });

  it("shows the heading and one card per product found; only the add buttons open the composer", async () => {
    page.service.reply("search", { busqueda: [product(1), product(2), product(3)] });
    await callPage("buscarTipo", "producto", "pollo");
    expect(section().hidden).toBe(false);
    expect(heading()).toBe("Buscaste: pollo");
    const cards = results().querySelectorAll(".product-card");
    expect(cards).toHaveLength(3);
    // All three parts of each card are clicked, yet one traerProducto request per card is
    // expected, since the picture and the title do nothing on a search card.
    for (const card of cards) {
      card.querySelector<HTMLElement>(".product-card__picture")?.click();
      card.querySelector<HTMLElement>(".product-card__title")?.click();
      card.querySelector<HTMLElement>(".product-card__add")?.click();
    }
    expect(page.service.sent("traerProducto").map((r) => r.fields)).toEqual([
      [["id", "1"]],
      [["id", "2"]],
      [["id", "3"]],
    ]);
  });

  // The second row does return a product, but its kind is neither "producto" nor "tienda", so no
  // card is made from it. In the third row the missing list is treated as an empty one.
  it.each([
    ["nothing found", "producto", { busqueda: [] }],
    ["another kind", "ofertas", { busqueda: [product(1)] }],
    ["a reply without busqueda", "producto", {}],
  ])("shows the heading and the information box for %s", async (_case, kind, reply) => {
    page.service.reply("search", reply);
    await callPage("buscarTipo", kind, "x");
    expect(heading()).toBe("Buscaste: x");
    expect(results().textContent?.trim()).toBe(NOTHING);
    expect(results().querySelector("strong")?.textContent).toBe("Información!");
  });

  it("shows stores as store cards with their pictures from the store site", async () => {
    page.service.reply("search", { busqueda: [{ tienda_id: 16, tienda_nombre: "Tornesca <b>", foto_ruta: "t.svg" }] });
    await callPage("buscarTipo", "tienda", "tor");
    const store = results().querySelector(".store-card") as HTMLElement;
    expect(store.querySelector(".store-card__name")?.textContent).toBe("Tornesca <b>");
    const pictures = [...store.querySelectorAll("img")].map((img) => img.getAttribute("src"));
    // The same address twice, because a store card holds its picture once for normal display and
    // once for hovering.
    expect(pictures).toEqual(["http://localhost:3000/nuevo/admin/t.svg", "http://localhost:3000/nuevo/admin/t.svg"]);
    expect(store.textContent).toContain("Quick View");
  });

  it("keeps the last results when a later search fails", async () => {
    page.service.reply("search", { busqueda: [product(1)] });
    await callPage("buscarTipo", "producto", "uno");
    // The status is 200, but the body is not the expected reply, so the call counts as failed.
    // buscarTipo then returns before touching the page, which leaves the heading and the card of
    // the search for "uno" together.
    page.service.answer("search", { status: 200, body: "<html>error</html>" });
    await callPage("buscarTipo", "producto", "dos");
    expect(page.android.alerts()).toEqual([FAILURE_ALERT]);
    expect(heading()).toBe("Buscaste: uno");
    expect(results().querySelectorAll(".product-card")).toHaveLength(1);
  });
});

describe("notices", () => {
  const message = () => document.getElementById("mensaje")?.textContent;

  it("verificarMensaje with an order id shows the six lines and opens the message dialog", async () => {
    // The text is in place as soon as the call returns, whereas the dialog's "show" class arrives
    // later and has to be waited for.
    callPage("verificarMensaje", "a1b2c3");
    expect(message()?.split("\n")).toEqual([
      "Felicidades!!!",
      "Se completo correctamente tu pedido",
      "Identificador: a1b2c3",
      "",
      "Muchas Gracias",
      "Vantler House",
    ]);
    await vi.waitFor(() => expect(document.getElementById("myModalMensaje")?.classList.contains("show")).toBe(true));
  });

  // Zero as a number or as the exact text "0", and text that is blank once trimmed, stand for a
  // failed order.
  it.each([["0"], [0], [""], ["   "]])("verificarMensaje with %j shows the failure notice", (iden) => {
    callPage("verificarMensaje", iden);
    expect(message()).toBe("No es posible completar tu solicitud, por favor vuelve a intentarlo");
  });

  // The text is compared and not its numeric value, so other ways of writing zero are shown as
  // identifiers, on the third line of the message.
  it.each([["0.00"], ["00"], ["+0"]])("verificarMensaje with %j takes it as an identifier", (iden) => {
    callPage("verificarMensaje", iden);
    expect(message()?.split("\n")[2]).toBe(`Identificador: ${iden}`);
  });

  it("mostrarNotificacion shows the last text as sanitised rich text and the banner stays", () => {
    const banner = document.getElementById("contenido_alerta") as HTMLElement;
    // Its text must be gone after the second call, which shows that the banner's content is
    // replaced and not added to. The extra argument has no effect.
    callPage("mostrarNotificacion", "Primero", "ignorado");
    callPage("mostrarNotificacion", '<b>Hoy</b> envío gratis<img src=x onerror="alert(1)">');
    expect(banner.hidden).toBe(false);
    expect(banner.querySelector("b")?.textContent).toBe("Hoy");
    expect(banner.textContent).toBe("Hoy envío gratis");
    expect(banner.innerHTML).not.toContain("onerror");
  });
});
