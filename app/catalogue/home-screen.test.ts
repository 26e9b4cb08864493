/*
 * Loads the whole home page against a simulated service and Android host, then checks what it
 * requests, shows and hands to the host. Replies are queued or held per operation before the page
 * loads, or before a tap, and successive requests to one operation take them in the order they
 * were queued. The tests therefore depend on the fixed order of the category requests: compartir
 * first, promociones second, bebidas last. Results are read from the document, from the log of
 * requests and from the host's recorded alerts and actions.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { FAILURE_ALERT } from "../service/request.ts";
import { callPage, type LoadedPage, loadPage } from "../testing/page.ts";

/**
 * The default title carries the id, so a card reading "Producto 2" shows which queued reply
 * reached which container.
 */
const product = (id: number, title = `Producto ${id}`) => ({
  producto_id: id,
  producto_titulo: title,
  producto_descripcion_corta: "<p>rico</p>",
  producto_precio_venta: "100.00",
  producto_precio_costo: "0.00",
  foto_ruta: `p/${id}.svg`,
});

/**
 * Ids come in document order, which is the order the sections stand on the page, not the order
 * they were requested in.
 */
const visibleSections = () =>
  [...document.querySelectorAll<HTMLElement>(".category-section")].filter((s) => !s.hidden).map((s) => s.id);
const cardTitles = (containerId: string) =>
  [...(document.getElementById(containerId)?.querySelectorAll(".product-card__title") ?? [])].map((t) => t.textContent);
/**
 * The text must match exactly, accents included; an unknown label gives undefined despite the
 * cast, and the click on it throws.
 */
const button = (text: string) =>
  [...document.querySelectorAll<HTMLElement>(".category-button")].find((b) => b.textContent === text) as HTMLElement;

describe("home screen start", () => {
  it.each([
    ["sent ahead by the script its HTML carries", true],
    ["sent by its own script, when the HTML's does not run", false],
  ])(
    "starts its four requests in order, none waiting for another, then the six categories, each once: %s",
    async (_case, earlyStart) => {
      const holds: (() => Promise<void>)[] = [];
      const page = await loadPage(
        "index",
        ({ android, service }) => {
          // Set before the page runs, so both ways of starting read 57 and send it as mi_pedido.
          android.orderId = "57";
          holds.push(service.hold("getIdentificador", { json: { sessidvantler: "s" } }));
          holds.push(service.hold("listarLineasPedidoJson", { json: [] }));
        },
        { earlyStart },
      );
      // The log is read while the first two replies are still held, so a request that waited for
      // either would be missing. An early request that differed from the page's own would be sent
      // twice and add a row to these nine.
      expect(page.service.requests.map((r) => [r.operation, ...r.fields.map((f) => f.join("="))])).toEqual([
        ["getIdentificador"],
        ["listarLineasPedidoJson", "mi_pedido=57"],
        ["listarProductosDestacados", "tienda_id="],
        ["listarProductosYCategoriasTienda", "tienda_id=14", "categoria_id=26"],
        ["listarProductosYCategoriasTienda", "tienda_id=14", "categoria_id=27"],
        ["listarProductosYCategoriasTienda", "tienda_id=14", "categoria_id=24"],
        ["listarProductosYCategoriasTienda", "tienda_id=14", "categoria_id=25"],
        ["listarProductosYCategoriasTienda", "tienda_id=14", "categoria_id=28"],
        ["listarProductosYCategoriasTienda", "tienda_id=14", "categoria_id=29"],
      ]);
      for (const release of holds) await release();
    },
  );

  // The three category holds go to the first three category requests, so one test covers a full
  // list, an empty one and a network failure.
  it("keeps a card's height for each grid only while its reply is awaited, full, empty or failed", async () => {
    const busy = () =>
      ["contenedor_recomendados", "contenedor_compartir", "contenedor_promociones", "contenedor_buckets"].map(
        (id) => document.getElementById(id)?.getAttribute("aria-busy") ?? "answered",
      );
    const holds: (() => Promise<void>)[] = [];
    const page = await loadPage("index", ({ service }) => {
      holds.push(service.hold("listarProductosDestacados", { json: [product(9)] }));
      holds.push(service.hold("listarProductosYCategoriasTienda", { json: { productos: [product(1)] } }));
      holds.push(service.hold("listarProductosYCategoriasTienda", { json: { productos: [] } }));
      holds.push(service.hold("listarProductosYCategoriasTienda", { networkError: true }));
    });
    expect(busy()).toEqual(["true", "true", "true", "true"]);
    for (const release of holds) await release();
    // Releasing a reply only lets it go; the page still has to handle it before the attributes are
    // read again.
    await page.service.settle();
    expect(busy()).toEqual(["answered", "answered", "answered", "answered"]);
    expect(cardTitles("contenedor_compartir")).toEqual(["Producto 1"]);
    expect(cardTitles("contenedor_promociones")).toEqual([]);
  });

  it("shows all six sections in their fixed order, each filled as its reply arrives", async () => {
    const page = await loadPage("index", ({ service }) => {
      // Six replies for six requests: compartir asks first and gets product 1, bebidas asks last
      // and gets product 6.
      for (const id of [1, 2, 3, 4, 5, 6])
        service.reply("listarProductosYCategoriasTienda", { productos: [product(id)] });
    });
    // Promociones stands above compartir here although compartir is requested first; page order
    // and request order are separate.
    expect(visibleSections()).toEqual([
      "promociones",
      "compartir",
      "especialidades",
      "buckets",
      "acompanamientos",
      "bebidas",
    ]);
    expect(cardTitles("contenedor_compartir")).toEqual(["Producto 1"]);
    expect(cardTitles("contenedor_bebidas")).toEqual(["Producto 6"]);
    expect(page.android.alerts()).toEqual([]);
    expect(document.getElementById("titulo_compartir")?.textContent).toBe("Para vos y Compartir");
  });

  it("fills the recommended carousel with one card per product, in order", async () => {
    await loadPage("index", ({ service }) =>
      service.reply("listarProductosDestacados", [product(7, "A"), product(8, "B")]),
    );
    expect(cardTitles("contenedor_recomendados")).toEqual(["A", "B"]);
    // Each card gets a slide of its own, wrapped before the carousel library is fetched, so the
    // count does not depend on that library.
    expect(document.querySelectorAll("#contenedor_recomendados .item-carousel__slide")).toHaveLength(2);
  });

  it("loads the first recommended card's picture at once and first, the others as they come into view", async () => {
    await loadPage("index", ({ service }) =>
      service.reply("listarProductosDestacados", [product(7, "A"), product(8, "B")]),
    );
    const pictures = [...document.querySelectorAll<HTMLImageElement>("#contenedor_recomendados img")];
    // Null means the attribute is absent: only the first picture is given a priority, and the
    // second is left to lazy loading.
    expect(pictures.map((image) => [image.getAttribute("loading"), image.getAttribute("fetchpriority")])).toEqual([
      ["eager", "high"],
      ["lazy", null],
    ]);
  });

  // The second case has the shape a category reply uses; this operation expects a bare list, so
  // its product must not become a card.
  it.each([
    ["an empty list", { json: [] }],
    ["a reply that is not a list", { json: { productos: [product(1)] } }],
    ["a failure", { status: 500, body: "" }],
  ])("keeps Recomendados with an empty carousel for %s", async (_case, answer) => {
    await loadPage("index", ({ service }) => service.answer("listarProductosDestacados", answer));
    expect(document.getElementById("titulo_recomendados")?.textContent).toBe("Recomendados");
    expect(cardTitles("contenedor_recomendados")).toEqual([]);
  });

  // The failure goes to compartir, which asks first, and product 2 to promociones, which asks
  // next. The failed section stays visible without cards, so all six still count.
  it("a failed category leaves the others untouched, with one standard alert", async () => {
    const page = await loadPage("index", ({ service }) => {
      service.answer("listarProductosYCategoriasTienda", { networkError: true });
      service.reply("listarProductosYCategoriasTienda", { productos: [product(2)] });
    });
    expect(page.android.alerts()).toEqual([FAILURE_ALERT]);
    expect(cardTitles("contenedor_compartir")).toEqual([]);
    expect(cardTitles("contenedor_promociones")).toEqual(["Producto 2"]);
    expect(visibleSections()).toHaveLength(6);
  });
});

describe("category choice", () => {
  let page: LoadedPage;
  beforeEach(async () => {
    // Every test gets a freshly loaded page, so cards and visible sections do not carry over from
    // an earlier tap.
    page = await loadPage("index");
    // Drops the start's requests from the log, so the tests below count only what their own taps
    // send.
    page.service.requests.length = 0;
  });

  it("Acompañamientos and then Bebidas leaves only Bebidas, requested from store 14", async () => {
    button("Acompañamientos").click();
    button("Bebidas").click();
    // Both replies are in before the sections are read, so the answer for Acompañamientos is shown
    // not to bring its section back.
    await page.service.settle();
    expect(visibleSections()).toEqual(["bebidas"]);
    expect(page.service.requests.map((r) => r.fields)).toEqual([
      [
        ["tienda_id", "14"],
        ["categoria_id", "28"],
      ],
      [
        ["tienda_id", "14"],
        ["categoria_id", "29"],
      ],
    ]);
  });

  it("Para compartir shows the section headed Para vos y Compartir and requests category 26", async () => {
    button("Para compartir").click();
    // Read without settling: the section switches on the tap itself and does not wait for the
    // reply.
    expect(visibleSections()).toEqual(["compartir"]);
    expect(page.service.requests[0]?.fields).toEqual([
      ["tienda_id", "14"],
      ["categoria_id", "26"],
    ]);
  });

  it("an empty reply keeps the cards of the earlier one; a new list replaces them", async () => {
    // Queued after the start has taken its own replies, so these three go to the three Buckets
    // taps in turn.
    page.service.reply("listarProductosYCategoriasTienda", { productos: [product(1), product(2)] });
    page.service.reply("listarProductosYCategoriasTienda", { productos: [] });
    page.service.reply("listarProductosYCategoriasTienda", { productos: [product(3)] });
    // The first tap draws products 1 and 2; the second gets the empty list, and the same two
    // titles must still be there.
    for (let tap = 0; tap < 2; tap++) {
      button("Buckets").click();
      await page.service.settle();
      expect(cardTitles("contenedor_buckets")).toEqual(["Producto 1", "Producto 2"]);
    }
    button("Buckets").click();
    await page.service.settle();
    expect(cardTitles("contenedor_buckets")).toEqual(["Producto 3"]);
  });

  it("the host's mostrarMenu1 with the text 0 opens the all-categories view again", async () => {
    button("Bebidas").click();
    // The host passes text where the page's own start passes the number 0, so the operation has to
    // accept both.
    callPage("mostrarMenu1", "0");
    expect(visibleSections()).toHaveLength(6);
    // One request for Bebidas plus six for the full view makes 7.
    expect(page.service.requests).toHaveLength(7);
  });
});

describe("banner and market button", () => {
  it("only the first slide and the market button open the market", async () => {
    const page = await loadPage("index");
    // Every slide is clicked, yet the slides together may account for only one of the two
    // irMercado actions; the market button gives the other.
    for (const element of document.querySelectorAll<HTMLElement>(".banner__slide img")) element.click();
    document.querySelector<HTMLElement>(".market-button")?.click();
    expect(page.android.actions().filter(([name]) => name === "irMercado")).toHaveLength(2);
    // Opening the market must not bring up the page's alert panel along the way.
    expect(document.getElementById("contenido_alerta")?.hidden).toBe(true);
  });
});
