/*
 * Checks over HTTP what marking a product or an option as sold out does for customers. One
 * operator, signed in once, sets the marks through the operator API, while the customer side is
 * read through the operations under OP. The tests share one service and its database, so a test
 * that sets a mark takes it off again before it ends. A refused add is judged by its reply and by
 * the number of order lines staying the same.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "../testing/app.ts";
import { addOperator, api, signIn } from "../testing/operators.ts";
import { A_DISH } from "../testing/road.ts";

const OP = "/admin/index.php/app_controller/";
let service: TestService;
let cookie: string;

beforeAll(async () => {
  // Nothing of the catalogue is kept between requests, so a listing read right after a mark shows
  // the menu as it stands.
  service = await startTestService({ options: { catalogueCacheMs: 0 } });
  await addOperator(service.db, "cordon", ["CORDON"]);
  cookie = await signIn(service, "cordon");
});
afterAll(() => service.close());

const call = async (operation: string, body: Record<string, string>) =>
  (await service.post(`${OP}${operation}`, body)).json as Record<string, unknown> & {
    busqueda?: { producto_id: number }[];
  };
const mark = (kind: "products" | "options", id: number, soldOut: boolean) =>
  api(service, "POST", `/operator/api/menu/${kind}/${id}`, { cookie, body: { soldOut } });
/**
 * Products and options both carry producto_id in the customer's answers, so this reads the salads
 * of a product as well.
 */
const ids = (list: unknown) => (list as { producto_id: number }[]).map((product) => product.producto_id);
const lineCount = async () =>
  Number(
    (
      await service.db
        .selectFrom("order_lines")
        .select((eb) => eb.fn.countAll().as("n"))
        .executeTakeFirstOrThrow()
    ).n,
  );

/** Where customers see product 1007 (recommended, in its category, found by search). */
async function sightings(): Promise<boolean[]> {
  const recommended = await call("listarProductosDestacados", { tienda_id: "14" });
  const category = (await call("listarProductosYCategoriasTienda", { tienda_id: "14", categoria_id: "24" })) as {
    productos: unknown;
  };
  const found = await call("search", { tipo: "producto", query: "bucket" });
  return [ids(recommended).includes(1007), ids(category.productos).includes(1007), ids(found.busqueda).includes(1007)];
}

describe("sold out", () => {
  it("takes a product out of the listings, the recommended list and search, refuses its adds, and brings it back", async () => {
    expect(await sightings()).toEqual([true, true, true]);
    expect(await mark("products", 1007, true)).toMatchObject({ status: 200, json: { ok: true } });
    expect(await sightings()).toEqual([false, false, false]);
    await mark("products", 1016, true);
    const lines = await lineCount();
    const refused = await call("addToCartJson", { ...A_DISH, mi_identificador: "sesion-agotado" });
    expect(refused.cod).toBe(0);
    expect(String(refused.mensaje)).toContain("agotado");
    expect(await lineCount()).toBe(lines);
    const menu = (await api(service, "GET", "/operator/api/menu?branch=CORDON", { cookie })).json as {
      products: { id: number; soldOut: boolean; options: { id: number; group: string; soldOut: boolean }[] }[];
    };
    const product = menu.products.find((entry) => entry.id === 1016);
    expect(product?.soldOut).toBe(true);
    // Marking 1016 leaves its options alone: 1501 still shows as available under it.
    expect(product?.options).toContainEqual(expect.objectContaining({ id: 1501, group: "ensaladas", soldOut: false }));
    // Both marks come off here because the next test adds the same dish and expects it to be
    // accepted in the end.
    await mark("products", 1016, false);
    await mark("products", 1007, false);
    expect(await sightings()).toEqual([true, true, true]);
  });

  it("takes an option out of its list in the product detail and refuses adds that name it", async () => {
    const salads = async () => ids(((await call("traerProducto", { id: "1016" })) as { ensaladas: unknown }).ensaladas);
    expect(await salads()).toContain(1501);
    await mark("options", 1501, true);
    expect(await salads()).not.toContain(1501);
    const lines = await lineCount();
    const refused = await call("addToCartJson", { ...A_DISH, mi_identificador: "sesion-opcion" });
    expect(refused).toMatchObject({ cod: 0 });
    // The stem matches both «agotado» and «agotada», whichever the message uses.
    expect(String(refused.mensaje)).toContain("agotad");
    expect(await lineCount()).toBe(lines);
    await mark("options", 1501, false);
    expect(await salads()).toContain(1501);
    // Same dish and same session as the refused add: with the mark gone, cod goes from 0 to 1, so
    // the mark alone was the reason.
    expect(await call("addToCartJson", { ...A_DISH, mi_identificador: "sesion-opcion" })).toMatchObject({ cod: 1 });
  });

  it("answers 404 for what is not on the menu: an option as a product, a product no one offers as option", async () => {
    // Ids count only within their kind: 1501 is an option and 1016 a product, so each is unknown
    // under the other.
    expect((await mark("products", 1501, true)).status).toBe(404);
    expect((await mark("options", 1016, true)).status).toBe(404);
    expect((await mark("products", 999999, true)).status).toBe(404);
  });
});
