/*
 * Changes the menu through the editor's API and then looks at the result through the calls
 * customers make, so both sides are checked against the same data. One service and one encargado
 * serve all the tests, and changes stay in place from one test to the next. That is why tests read
 * a product again before saving it: the save must carry the current version. The cases cover
 * prices, conflicting saves, options, hiding, order, pictures, markup and coupons.
 */
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { EditorProduct } from "../../shop/menu.ts";
import { startTestService, type TestService } from "../testing/app.ts";
import { addOperator, api, PASSWORD, signIn } from "../testing/operators.ts";
import { cameraPhoto, GPS_POINTER } from "../testing/pictures.ts";
import { CHECKOUT_FIELDS, DISH_OF_THE_DAY } from "../testing/road.ts";

/**
 * Prefix of the customer-side calls; the editor's own paths start with /operator/api instead.
 */
const OP = "/admin/index.php/app_controller/";
/**
 * Set low so that a test can exceed it with a small buffer.
 */
const PICTURE_LIMIT = 300_000;
let service: TestService;
let cookie: string;

beforeAll(async () => {
  // Menu answers kept a minute: what the editing process serves at once is its own cache emptied.
  service = await startTestService({ options: { catalogueCacheMs: 60_000, pictureMaxBytes: PICTURE_LIMIT } });
  // All branches are needed: coupons are only open to an encargado of the whole shop.
  await addOperator(service.db, "encargada", ["CORDON", "POCITOS", "MERCADO"], PASSWORD, "encargado");
  cookie = await signIn(service, "encargada");
});
afterAll(() => service.close());

/**
 * Returns the product as the editor shows it together with its change history, latest entry first.
 */
const product = async (id: number) =>
  (await api(service, "GET", `/operator/api/catalogue/products/${id}`, { cookie })).json as {
    product: EditorProduct;
    changes: { action: string; operator: string; before: unknown; after: unknown }[];
  };

/**
 * Builds the body of a save from a product just read, so a test can override one field and send
 * the rest unchanged. The version goes along, and sending an old copy is how a conflict is
 * provoked.
 */
const formOf = (shown: EditorProduct) => ({
  categoryId: shown.categoryId,
  title: shown.title,
  description: shown.description,
  price: shown.price,
  previousPrice: shown.previousPrice,
  recommended: shown.recommended,
  recommendedPosition: shown.recommendedPosition,
  options: shown.options,
  version: shown.version,
});

/**
 * Hands back the reply without checking it, since several tests expect a refusal.
 */
const save = (id: number, body: unknown) =>
  api(service, "POST", `/operator/api/catalogue/products/${id}`, { cookie, body });

/**
 * Opens an order the way a customer does: it asks for a session identifier, then adds one unit
 * with order number "0", which starts a new order. The result is that order's number, as text for
 * the later calls.
 */
async function openOrderWith(productId: string, fields: Record<string, string> = {}) {
  const { sessidvantler } = (await service.post(`${OP}getIdentificador`, {})).json as { sessidvantler: string };
  const added = await service.post(`${OP}addToCartJson`, {
    mi_pedido: "0",
    producto_id: productId,
    cantidad: "1",
    mi_identificador: sessidvantler,
    ...fields,
  });
  return String((added.json as { pedido: number }).pedido);
}

/**
 * What customers see of a category of store 14, in the order they see it. Some tests cast the
 * result to read fields that are left out of this type.
 */
const categoryPrices = async (categoryId: string) =>
  (
    (await service.post(`${OP}listarProductosYCategoriasTienda`, { tienda_id: "14", categoria_id: categoryId }))
      .json as {
      productos: { producto_id: number; producto_precio_venta: string; producto_precio_costo: string }[];
    }
  ).productos;

describe("a price changed from the editor", () => {
  it("is served at once by this process; open orders keep their lines' price and the next add charges the new one", async () => {
    expect((await categoryPrices("29")).find((p) => p.producto_id === 1001)?.producto_precio_venta).toBe("120.00");
    // Opened before the price changes, so its line is charged at the old 120.00.
    const order = await openOrderWith("1001");
    const { product: before } = await product(1001);
    // A decimal comma is accepted: "135,50" is stored as 13,550 cents and served as "135.50". The
    // previous price "150" becomes 15,000 cents and reaches customers as producto_precio_costo.
    const saved = await save(1001, { ...formOf(before), price: "135,50", previousPrice: "150" });
    expect(saved.status).toBe(200);
    expect((await categoryPrices("29")).find((p) => p.producto_id === 1001)).toMatchObject({
      producto_precio_venta: "135.50",
      producto_precio_costo: "150.00",
    });
    const lines = async (pedido: string) =>
      (
        (await service.post(`${OP}listarLineasPedidoJson`, { mi_pedido: pedido })).json as {
          producto_precio_venta: string;
        }[]
      ).map((line) => line.producto_precio_venta);
    // The line keeps the price it was added at, although the menu already shows the new one.
    expect(await lines(order)).toEqual(["120.00"]);
    await service.post(`${OP}addToCartJson`, { mi_pedido: order, producto_id: "1001", cantidad: "1" });
    // Adding the same product again gives a second line at the new price; it neither joins the
    // first line nor reprices it.
    expect(await lines(order)).toEqual(["120.00", "135.50"]);
    const { changes } = await product(1001);
    expect(changes[0]).toMatchObject({
      action: "edit",
      operator: "encargada",
      before: { sale_price_cents: 12_000, previous_price_cents: 0 },
      after: { sale_price_cents: 13_550, previous_price_cents: 15_000 },
    });
  });

  it("is refused field by field with the form's messages", async () => {
    const { product: shown } = await product(1002);
    // Three fields are wrong at once, and the reply must name all three instead of stopping at the
    // first.
    const reply = await save(1002, { ...formOf(shown), price: "-5", previousPrice: "muchos", title: "" });
    expect(reply).toMatchObject({
      status: 422,
      json: {
        error: "Revisá los campos marcados",
        fields: {
          price: "El precio no puede ser negativo",
          previousPrice: "El precio anterior debe ser un número, como 250 o 250,50",
          title: "Ingresá el nombre",
        },
      },
    });
    // An unchanged version shows that the refused save wrote nothing.
    expect((await product(1002)).product.version).toBe(shown.version);
  });
});

describe("two encargados saving the same product", () => {
  it("refuses the second save as a conflict, with the product as the first one left it", async () => {
    // Both saves below start from this one copy. The first raises the version by one, so the
    // second arrives with a version that is no longer current.
    const { product: copy } = await product(1003);
    expect((await save(1003, { ...formOf(copy), title: "Primera" })).status).toBe(200);
    const second = await save(1003, { ...formOf(copy), title: "Segunda" });
    // The conflict reply carries the product as it now stands, so the form can show the other
    // person's change without another request.
    expect(second).toMatchObject({ status: 409, json: { current: { title: "Primera", version: copy.version + 1 } } });
    expect((second.json as { error: string }).error).toMatch(/^Otra persona guardó este producto/);
    expect((await product(1003)).product.title).toBe("Primera");
  });
});

describe("a dish's option lists", () => {
  it("are what the composer lists, in the editor's order; an option of another store is refused", async () => {
    const { product: dish } = await product(1016);
    // Listed from the higher id to the lower, so the check below would fail if the options came
    // back sorted by id.
    const extras = [1522, 1521];
    expect((await save(1016, { ...formOf(dish), options: { ...dish.options, extras } })).status).toBe(200);
    const detail = (await service.post(`${OP}traerProducto`, { id: "1016" })).json as {
      extras: { producto_id: number }[];
    };
    expect(detail.extras.map((option) => option.producto_id)).toEqual(extras);
    const { product: again } = await product(1016);
    // Product 2001 belongs to the market's store. The dish is read again first, so that the
    // refusal concerns the option and not an old version.
    const foreign = await save(1016, { ...formOf(again), options: { ...again.options, extras: [2001] } });
    expect(foreign).toMatchObject({ status: 422, json: { fields: { options: expect.any(String) } } });
  });
});

describe("a hidden product", () => {
  it("leaves the listings, the search and the composer, stays in orders, and an open order holding it is refused at checkout naming it", async () => {
    // The order has to exist before the product is hidden, because a hidden product can no longer
    // be added.
    const order = await openOrderWith("1004");
    const { product: shown } = await product(1004);
    const hidden = await api(service, "POST", "/operator/api/catalogue/products/1004/hidden", {
      cookie,
      body: { version: shown.version, hidden: true },
    });
    expect(hidden.status).toBe(200);
    expect((await categoryPrices("29")).map((p) => p.producto_id)).not.toContain(1004);
    // The composer's call answers null for a hidden product, the same product that the open order
    // still lists by its title further down.
    expect((await service.post(`${OP}traerProducto`, { id: "1004" })).json).toBeNull();
    const search = (await service.post(`${OP}search`, { tipo: "producto", query: shown.title })).json as {
      busqueda: unknown[];
    };
    expect(search.busqueda).toEqual([]);
    const listed = (await service.post(`${OP}listarLineasPedidoJson`, { mi_pedido: order })).json as {
      producto_titulo: string;
    }[];
    expect(listed.map((line) => line.producto_titulo)).toEqual([shown.title]);
    // The checkout fields are sent complete, so the hidden product is what stops the order. The
    // message names it, which tells the customer what to take out.
    const checkout = await service.post(`${OP}finalizarPedidoJson`, { mi_pedido: order, ...CHECKOUT_FIELDS });
    expect(checkout.json).toMatchObject({
      mensaje: `${shown.title} ya no está en el menú: quitalo del pedido para enviarlo`,
    });
    // A fresh order cannot take the product either: cod 0 is the refusal here.
    const add = await service.post(`${OP}addToCartJson`, { mi_pedido: "0", producto_id: "1004", cantidad: "1" });
    expect(add.json).toMatchObject({ cod: 0 });
  });
});

describe("the order within a category and the recommended list", () => {
  it("follow the editor", async () => {
    // The customers' order is noted before the change, to compare against its exact reverse
    // afterwards.
    const ids = (await categoryPrices("29")).map((p) => p.producto_id);
    const reversed = [...ids].reverse();
    const all = (await api(service, "GET", "/operator/api/catalogue?store=14", { cookie })).json as {
      products: EditorProduct[];
    };
    const category = all.products.filter((p) => p.categoryId === 29).map((p) => p.id);
    // The ids come from the editor's list and not from the customers' one, which leaves hidden
    // products out, while the order route expects the whole category.
    const wanted = [...category].reverse();
    expect(
      (await api(service, "POST", "/operator/api/catalogue/categories/29/order", { cookie, body: { ids: wanted } }))
        .status,
    ).toBe(200);
    expect((await categoryPrices("29")).map((p) => p.producto_id)).toEqual(reversed);
    // One id is left out, as from a page opened before a product was added. The list no longer
    // matches the category, so it is refused as a conflict and not applied in part.
    const stale = await api(service, "POST", "/operator/api/catalogue/categories/29/order", {
      cookie,
      body: { ids: wanted.slice(1) },
    });
    expect(stale.status).toBe(409);

    const { product: drink } = await product(1002);
    await save(1002, { ...formOf(drink), recommended: true, recommendedPosition: 1 });
    const recommended = (await service.post(`${OP}listarProductosDestacados`, { tienda_id: "" })).json as {
      producto_id: number;
    }[];
    // Position 1 has to put the drink ahead of the products that were recommended already.
    expect(recommended[0]?.producto_id).toBe(1002);
  });
});

describe("a picture uploaded for a product", () => {
  // The body is the raw picture, so the version that guards against conflicts travels in the query
  // string.
  const upload = (id: number, version: number, payload: Buffer, type = "image/jpeg") =>
    service.app.inject({
      method: "POST",
      url: `/operator/api/catalogue/products/${id}/picture?version=${version}`,
      headers: { cookie, "content-type": type },
      payload,
    });

  it("is served to customers upright, resized, as WebP without the photo's location, under a new name", async () => {
    const { product: before } = await product(1005);
    const photo = await cameraPhoto();
    // Makes sure the sample stays under the limit; otherwise the upload would be refused for its
    // size and the test would fail for the wrong reason.
    expect(photo.length).toBeLessThan(PICTURE_LIMIT);
    const reply = await upload(1005, before.version, photo);
    expect(reply.statusCode, reply.body).toBe(200);
    const picture = (reply.json() as { product: EditorProduct }).product.picture;
    // The name is 24 hexadecimal digits and keeps nothing of the uploaded file's.
    expect(picture).toMatch(/^subidas\/[0-9a-f]{24}\.webp$/);
    const card = (await categoryPrices("29")) as unknown as { producto_id: number; foto_ruta: string }[];
    expect(card.find((p) => p.producto_id === 1005)?.foto_ruta).toBe(picture);
    const served = await service.app.inject({ method: "GET", url: `/admin/${picture}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers["content-type"]).toBe("image/webp");
    // Browsers may keep the picture without asking again, which only works because a new picture
    // gets a new name and never replaces the bytes behind an old one.
    expect(served.headers["cache-control"]).toContain("immutable");
    // The raw bytes are searched as well as the metadata below, so location data left outside a
    // readable EXIF block would still be noticed.
    expect(served.rawPayload.includes(GPS_POINTER)).toBe(false);
    const { width, height, exif } = await sharp(served.rawPayload).metadata();
    // A height greater than the width shows that the photo was stored upright.
    expect({ width, height, exif }).toEqual({ width: 500, height: 800, exif: undefined });
  });

  // The second buffer is 300,001 bytes, one more than the limit. It is no picture either, so the
  // 413 also shows that size is judged before content.
  it.each([
    ["not a picture", Buffer.from("<script>alert(1)</script>"), 415, "El archivo no es una foto"],
    ["beyond the size setting", Buffer.alloc(PICTURE_LIMIT + 1, 0xff), 413, "La foto pesa más de"],
  ])("is refused when %s, and the product keeps its picture", async (_what, payload, status, message) => {
    const { product: before } = await product(1006);
    const reply = await upload(1006, before.version, payload);
    expect(reply.statusCode).toBe(status);
    expect((reply.json() as { error: string }).error).toContain(message);
    // Same picture and same version: the refused upload did not touch the product.
    expect((await product(1006)).product).toMatchObject({ picture: before.picture, version: before.version });
  });
});

describe("hostile text in the editor's fields", () => {
  it("keeps a title as the text typed, refuses markup that runs code, keeps formatting", async () => {
    const { product: shown } = await product(1007);
    // Holds a tag, both kinds of quote and an ampersand. The title is plain text, so it must come
    // back exactly as typed, neither stripped nor escaped; the description is markup and is held
    // to other rules.
    const title = `<img src=x onerror="alert('t')"> & "comillas"`;
    const saved = await save(1007, {
      ...formOf(shown),
      title,
      description: '<p><b>Con</b> <a href="https://x.uy">enlace</a></p>',
    });
    expect(saved.status).toBe(200);
    const listed = (await categoryPrices("24")) as unknown as { producto_id: number; producto_titulo: string }[];
    expect(listed.find((p) => p.producto_id === 1007)?.producto_titulo).toBe(title);
    for (const description of [
      '<img src=x onerror="alert(1)">',
      '<a href="javascript:alert(1)">x</a>',
      "<svg onload=alert(1)>",
    ]) {
      // Read anew for every attempt so that the version is current and a 422 can only be about the
      // description.
      const { product: again } = await product(1007);
      const refused = await save(1007, { ...formOf(again), description });
      expect(refused, description).toMatchObject({
        status: 422,
        json: { fields: { description: expect.any(String) } },
      });
    }
  });
});

describe("coupons from the editor", () => {
  it("take a code once whatever its letter case, count their uses and end early", async () => {
    // The code differs from the existing BIENVENIDA only in letter case, which is enough for it to
    // count as taken.
    const coupon = { code: "bienvenida", amount: "50", firstDay: "2026-01-01", lastDay: "2099-12-31", maxUses: 3 };
    const taken = await api(service, "POST", "/operator/api/coupons", { cookie, body: coupon });
    expect(taken).toMatchObject({
      status: 422,
      json: { fields: { code: "Ya hay un cupón con ese código (sin importar mayúsculas)" } },
    });
    expect(
      (await api(service, "POST", "/operator/api/coupons", { cookie, body: { ...coupon, code: "Otono26" } })).status,
    ).toBe(200);
    // The code is created as "Otono26", applied as "OTONO26" and ended as "otono26": each step
    // must find the same coupon, and the list shows it as it was created.
    const order = await openOrderWith(DISH_OF_THE_DAY.producto_id, DISH_OF_THE_DAY);
    expect(
      (await service.post(`${OP}aplicarCuponJson`, { cupon: "OTONO26", pedido: order, usuario: "0" })).json,
    ).toMatchObject({ cod: 1 });
    await service.post(`${OP}finalizarPedidoJson`, { mi_pedido: order, ...CHECKOUT_FIELDS });
    const listed = (await api(service, "GET", "/operator/api/coupons", { cookie })).json as {
      coupons: { code: string; uses: number; state: string }[];
    };
    // Read after the order is sent. One use of three leaves it "vigente".
    expect(listed.coupons.find((c) => c.code === "Otono26")).toMatchObject({ uses: 1, state: "vigente" });
    // Ending moves the last day to yesterday, and with uses still left the state becomes "vencido"
    // and not "agotado".
    expect((await api(service, "POST", "/operator/api/coupons/otono26/end", { cookie })).json).toMatchObject({
      coupon: { state: "vencido" },
    });
    // A new order is needed because the first one has already been sent.
    const other = await openOrderWith(DISH_OF_THE_DAY.producto_id, DISH_OF_THE_DAY);
    expect(
      (await service.post(`${OP}aplicarCuponJson`, { cupon: "Otono26", pedido: other, usuario: "0" })).json,
    ).toMatchObject({
      mensaje: "El cupón está vencido",
    });
  });
});
