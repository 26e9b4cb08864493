/*
 * Exercises the recommended list, the category list and the search by posting to one test service
 * and comparing replies with the seeded menu. The product search is also held against a plain scan
 * of the titles, so that the index and the database must agree on both the matches and their
 * order. Tests on the shared service read without writing, which lets them run in any order. The
 * test that marks a product sold out starts a service of its own, with a short cache time.
 */
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setSoldOut } from "../db/sold-out.ts";
import { containsPattern } from "../db/text.ts";
import { startTestService, type TestService } from "../testing/app.ts";
import { APP as OP, seedPicture } from "../testing/paths.ts";

let service: TestService;

beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

/**
 * Keeps the list's order, so a comparison of titles checks the sorting as well as the contents.
 */
const titles = (list: unknown) => (list as { producto_titulo: string }[]).map((product) => product.producto_titulo);

describe("listarProductosDestacados", () => {
  it("lists the recommended products as product summaries, prices with two decimals", async () => {
    const { json } = await service.post(`${OP}listarProductosDestacados`, { tienda_id: "" });
    const list = json as Record<string, unknown>[];
    expect(list.length).toBeGreaterThanOrEqual(3);
    // Compared whole, so a field added to the summary or dropped from it fails here. Prices are
    // strings in the reply, not numbers.
    expect(list[0]).toEqual({
      producto_id: 1007,
      producto_titulo: "Bucket Clásico 8 presas",
      producto_descripcion_corta: "<p>8 presas de pollo frito con la <b>receta de la casa</b>.</p>",
      producto_precio_venta: "1290.00",
      producto_precio_costo: "1490.00",
      foto_ruta: seedPicture("bucket-clasico-8-presas"),
    });
  });

  it("keeps to one store when given one", async () => {
    // Store 16 exists, as the store search below shows, but recommends nothing; a filter that was
    // ignored would return the products listed above.
    expect((await service.post(`${OP}listarProductosDestacados`, { tienda_id: "16" })).json).toEqual([]);
  });
});

describe("listarProductosYCategoriasTienda", () => {
  it("lists a category's products in menu order", async () => {
    const { json } = await service.post(`${OP}listarProductosYCategoriasTienda`, {
      tienda_id: "14",
      categoria_id: "29",
    });
    // This order is not alphabetical (Agua comes after Refresco), so sorting by title would fail.
    expect(titles((json as { productos: unknown }).productos)).toEqual([
      "Refresco Cola 500 ml",
      "Refresco Lima-Limón 500 ml",
      "Agua Mineral 500 ml",
      "Limonada Casera",
      "Refresco Cola 1,5 L",
      "Jugo de Naranja",
    ]);
  });

  it.each([
    ["another store's category", { tienda_id: "16", categoria_id: "29" }],
    ["an unknown category", { tienda_id: "14", categoria_id: "999" }],
    ["missing fields", {}],
    ["text for ids", { tienda_id: "catorce", categoria_id: "' OR 1=1 --" }],
  ])("answers an empty list for %s", async (_case, body) => {
    // Ids that cannot be read are answered before any query, while a well-formed pair that matches
    // nothing is looked up. Both ways must give the same shape with status 200.
    const { status, json } = await service.post(`${OP}listarProductosYCategoriasTienda`, body);
    expect(status).toBe(200);
    expect(json).toEqual({ productos: [] });
  });

  it("has about six products in each of the six categories", async () => {
    for (const category of ["24", "25", "26", "27", "28", "29"]) {
      const { json } = await service.post(`${OP}listarProductosYCategoriasTienda`, {
        tienda_id: "14",
        categoria_id: category,
      });
      // A lower bound, so the menu can change a little: five products pass, four fail.
      expect((json as { productos: unknown[] }).productos.length).toBeGreaterThanOrEqual(5);
    }
  });
});

describe("search", () => {
  const search = async (tipo: string, query: string) =>
    (await service.post(`${OP}search`, { tipo, query })).json as { busqueda: Record<string, unknown>[] };

  // The first rows show that accents and letter case do not matter. The percent sign, the
  // underscore and the backslash have a meaning in LIKE patterns and must be searched as plain
  // characters, otherwise the percent sign would match the whole menu.
  it.each([
    ["sandwich", ["Sándwich Vantler Clásico", "Sándwich Picante Doble", "2x1 Sándwich Clásico"]],
    ["PAPAS fritas", ["Papas Fritas Chicas", "Papas Fritas Medianas", "Papas Fritas Grandes"]],
    ["%", []],
    ["_", []],
    ["\\", []],
    ["' OR '1'='1", []],
    ["Mayonesa", []],
  ])("products for %j", async (query, expected) => {
    expect(titles((await search("producto", query)).busqueda)).toEqual(expected);
  });

  /** The search as the database answers it by reading every title: the answers the index must give. */
  async function searchByScan(text: string): Promise<number[]> {
    // The ordering and the limit have to equal those of the search itself: the two id lists are
    // compared position by position, and a text with more matches than the limit must be cut at
    // the same product.
    const rows = await service.db
      .selectFrom("products")
      .select("id")
      .where(sql<boolean>`search_key LIKE ${containsPattern(text)} ESCAPE '\\'`)
      .where("category_id", "in", service.db.selectFrom("categories").select("id").where("listed", "=", 1))
      .orderBy("store_id")
      .orderBy("position")
      .orderBy("id")
      .limit(60)
      .execute();
    return rows.map((row) => row.id);
  }

  it("finds what matching every title finds, for every piece of up to four characters of the menu's titles", async () => {
    const products = await service.db.selectFrom("products").select("title").execute();
    // Texts the titles may not supply: LIKE's special characters, a blank, a combining accent on
    // its own, and words with and without accents.
    const texts = new Set(["%", "_", "\\", " ", "\u0301", "SÁNDWICH", "pure", "PURÉ", "ñ", "xyz"]);
    for (const { title } of products) {
      texts.add(title);
      texts.add(title.toUpperCase());
      for (let size = 1; size <= 4; size++) {
        // Takes each run of the given size: a title of five characters gives five texts of size 1
        // and two of size 4, starting at 0 and 1. The set drops repeats between titles.
        for (let at = 0; at + size <= title.length; at++) texts.add(title.slice(at, at + size));
      }
    }
    // Collected instead of asserted one at a time, so a failure names all the texts that differ.
    const differing: string[] = [];
    for (const text of texts) {
      const { busqueda } = await search("producto", text);
      const found = busqueda.map((product) => product.producto_id);
      if (JSON.stringify(found) !== JSON.stringify(await searchByScan(text))) differing.push(text);
    }
    expect(differing).toEqual([]);
  });

  it("lets its kept answers go with the menu's index: a product sold out leaves a text already answered", async () => {
    // The short cache time lets the test wait for the index to expire, and the sold-out mark stays
    // away from the shared service.
    const brief = await startTestService({ options: { catalogueCacheMs: 100 } });
    try {
      const ids = async () =>
        (
          (await brief.post(`${OP}search`, { tipo: "producto", query: "pollo" })).json as {
            busqueda: { producto_id: number }[];
          }
        ).busqueda.map((product) => product.producto_id);
      const [first, ...rest] = await ids();
      // Asked twice so that the text has a kept answer before the product sells out.
      expect(await ids()).toEqual([first, ...rest]);
      await setSoldOut(brief.db, Number(first), true);
      // Longer than the 100 ms cache time, so the next search builds a new index. An answer that
      // outlived its index would still hold the first product.
      await new Promise((resolve) => setTimeout(resolve, 150));
      expect(await ids()).toEqual(rest);
    } finally {
      await brief.close();
    }
  });

  it("finds stores by name", async () => {
    expect((await search("tienda", "tornesca")).busqueda).toEqual([
      { tienda_id: 16, tienda_nombre: "TORNESCA Mercado de Carnes", foto_ruta: "tiendas/tornesca.svg" },
    ]);
  });

  it.each([
    ["another kind", "otro", "pollo"],
    ["an empty text", "producto", ""],
  ])("finds nothing for %s", async (_case, tipo, query) => {
    expect(await search(tipo, query)).toEqual({ busqueda: [] });
  });
});
