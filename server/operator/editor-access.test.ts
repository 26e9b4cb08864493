/*
 * Checks who may reach the menu editor by sending one table of routes through every kind of
 * refusal: no session, a forged one, the kitchen's role, another branch's encargado, and a request
 * from another site. One service and its three signed-in users are shared by the whole run. The
 * order of the tests matters: the last one first confirms that the refusals left no trace in the
 * change log, and only then sends the same requests as an encargado who may make them, which does
 * write.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "../testing/app.ts";
import { addOperator, PASSWORD, signIn } from "../testing/operators.ts";
import { cameraPhoto } from "../testing/pictures.ts";

let service: TestService;
/**
 * Session cookies by user name, filled once in beforeAll.
 */
const cookies: Record<string, string> = {};
let photo: Buffer;

beforeAll(async () => {
  service = await startTestService();
  // The kitchen's user has all three branches, so its refusals can only come from the role. The
  // user mercado is the reverse: the right role, but a branch whose catalogue is not the one the
  // branched routes touch.
  await addOperator(service.db, "cocina", ["CORDON", "POCITOS", "MERCADO"]);
  await addOperator(service.db, "encargada", ["CORDON"], PASSWORD, "encargado");
  await addOperator(service.db, "mercado", ["MERCADO"], PASSWORD, "encargado");
  for (const user of ["cocina", "encargada", "mercado"]) cookies[user] = await signIn(service, user);
  photo = await cameraPhoto();
});
afterAll(() => service.close());

const PRODUCT = {
  categoryId: 29,
  title: "Agua con gas",
  description: "<p>Fría</p>",
  price: "90",
  previousPrice: "",
  recommended: false,
  options: {},
};

/**
 * branched is the fourth place, so a route without a body has to write undefined in the third to
 * reach it.
 */
type Route = [method: "GET" | "POST", url: string, body?: unknown, branched?: boolean];
/** Every route of the menu editor, each with a body its schema takes; `branched` when it acts on a store's menu. */
const ROUTES: Route[] = [
  ["GET", "/operator/api/catalogue?store=14", undefined, true],
  ["GET", "/operator/api/catalogue/products/1001", undefined, true],
  ["POST", "/operator/api/catalogue/products?store=14", PRODUCT, true],
  ["POST", "/operator/api/catalogue/products/1001", { ...PRODUCT, version: 1 }, true],
  ["POST", "/operator/api/catalogue/products/1001/hidden", { version: 1, hidden: true }, true],
  ["POST", "/operator/api/catalogue/categories/29/order", { ids: [1001] }, true],
  ["POST", "/operator/api/catalogue/products/1001/picture?version=1", "picture", true],
  ["POST", "/operator/api/catalogue/stores/14/picture", "picture", true],
  ["GET", "/operator/api/changes"],
  ["GET", "/operator/api/coupons"],
  [
    "POST",
    "/operator/api/coupons",
    { code: "NUEVO", amount: "10", firstDay: "2026-01-01", lastDay: "2099-01-01", maxUses: 5 },
  ],
  ["POST", "/operator/api/coupons/BIENVENIDA/end"],
  ["GET", "/operator/api/contents"],
  ["POST", "/operator/api/contents/1", { title: "Términos", content: "<p>x</p>", version: 1 }],
  ["POST", "/operator/api/contents", { title: "Novedad", content: "<p>x</p>" }],
  ["POST", "/operator/api/contents/12/remove"],
  ["POST", "/operator/api/stores/14", { name: "Vantler House", listed: true }],
  ["GET", "/operator/api/operators"],
  [
    "POST",
    "/operator/api/operators",
    { user: "nuevo", name: "Nuevo", branches: ["CORDON"], role: "cocina", password: "una clave larga" },
  ],
  ["POST", "/operator/api/operators/cocina/remove"],
  ["GET", "/operator/api/menu-file"],
  ["POST", "/operator/api/menu-file/preview", { mode: "merge", menu: {} }],
  ["POST", "/operator/api/menu-file/apply", { mode: "merge", menu: {}, basis: "x" }],
];

/**
 * Sends one entry of the table. The body "picture" stands for the camera photo and goes out as raw
 * JPEG bytes; other bodies go as JSON, and undefined sends neither payload nor content type. The
 * extra headers come last, so they win over those set here.
 */
async function call([method, url, body]: Route, cookie?: string, headers: Record<string, string> = {}) {
  const picture = body === "picture";
  const response = await service.app.inject({
    method,
    url,
    headers: {
      ...(cookie ? { cookie } : {}),
      ...(body === undefined ? {} : { "content-type": picture ? "image/jpeg" : "application/json" }),
      ...headers,
    },
    ...(body === undefined ? {} : { payload: picture ? photo : JSON.stringify(body) }),
  });
  return { status: response.statusCode, json: response.body ? JSON.parse(response.body) : null };
}

/**
 * The count may come back as a number, a string or a bigint depending on the driver; Number makes
 * it comparable with toBe(0).
 */
const changeCount = async () =>
  Number(
    (
      await service.db
        .selectFrom("change_log")
        .select((eb) => eb.fn.countAll().as("n"))
        .executeTakeFirst()
    )?.n,
  );

describe("every route of the menu editor", () => {
  // it.each spreads each entry into arguments: the first two fill the title, and the rest
  // parameter gathers them back into a Route for call.
  it.each(ROUTES)("%s %s refuses without a session, or with a forged one", async (...route) => {
    for (const cookie of [undefined, "vh_operator=forged"]) {
      expect(await call(route, cookie)).toMatchObject({ status: 401, json: { error: "Sesión vencida o inexistente" } });
    }
  });

  it.each(ROUTES)("%s %s refuses the kitchen's role", async (...route) => {
    expect(await call(route, cookies.cocina)).toMatchObject({
      status: 403,
      json: { error: "Tu rol no permite esta acción" },
    });
  });

  // Only routes that act on a store's menu belong to a branch; the others, such as coupons and
  // contents, are not tied to one and are left out here.
  it.each(ROUTES.filter(([, , , branched]) => branched))(
    "%s %s refuses an encargado of another catalogue's branch",
    async (...route) => {
      expect(await call(route, cookies.mercado)).toMatchObject({
        status: 403,
        json: { error: "Este local no está a tu cargo" },
      });
    },
  );

  it.each(ROUTES)("%s %s refuses a request another site made, cookie and all", async (...route) => {
    // Each header is tried alone, so either one must be enough for a refusal. The cookie is that
    // of the encargada, whom the last test lets through, so the 403 comes from the header.
    const sites: Record<string, string>[] = [{ "sec-fetch-site": "cross-site" }, { origin: "https://otro.example" }];
    for (const headers of sites) {
      expect((await call(route, cookies.encargada, headers)).status).toBe(403);
    }
  });

  // The counterpart of the role test: the same cookie that is refused above must still work on
  // this route.
  it("keeps the sold-out marks open to the kitchen", async () => {
    const reply = await call(["POST", "/operator/api/menu/products/1001", { soldOut: true }], cookies.cocina);
    expect(reply.status).toBe(200);
  });

  it("changed nothing while refusing, and lets the encargado through", async () => {
    // Counts over all the tests above, so it has to come before the loop below. The sold-out mark
    // just made adds no row here either.
    expect(await changeCount()).toBe(0);
    const product = await service.db
      .selectFrom("products")
      .select(["hidden", "picture", "version"])
      .where("id", "=", 1001)
      .executeTakeFirst();
    expect(product).toMatchObject({ hidden: 0, version: 1 });
    for (const route of ROUTES) {
      const { status } = await call(route, cookies.encargada);
      // Only the access answers are ruled out. A 404, 409 or 422 counts as let through, since
      // earlier entries change what later ones find, for instance the version of product 1001.
      expect([401, 403], `${route[0]} ${route[1]} answered ${status}`).not.toContain(status);
    }
  });
});
