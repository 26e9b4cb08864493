/*
 * Checks who may call the menu editor's routes, from one table that gives each route a request, an
 * owner and the refusal others get. The same rows are run without a valid session, as the kitchen,
 * as the wrong encargado and as a request from another site, and each time must be refused. The
 * last test depends on running after those: it first proves that the refusals left the data alone,
 * then sends every row as its rightful caller. All tests share one service and its database.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "../testing/app.ts";
import { addOperator, PASSWORD, signIn } from "../testing/operators.ts";
import { cameraPhoto } from "../testing/pictures.ts";

const EVERY_BRANCH = ["CORDON", "POCITOS", "MERCADO"];
/** The encargados who call: one of the restaurant's branch, one of the market, one of the whole shop. */
type Caller = "cordon" | "mercado" | "todos";
const CALLERS: Caller[] = ["cordon", "mercado", "todos"];

let service: TestService;
/**
 * Session cookies by operator name, filled before the tests and read by them.
 */
const cookies: Record<string, string> = {};
let photo: Buffer;

beforeAll(async () => {
  service = await startTestService();
  // The kitchen operator has every branch, so a refusal can only come from the role and not from a
  // branch out of reach.
  await addOperator(service.db, "cocina", EVERY_BRANCH);
  await addOperator(service.db, "cordon", ["CORDON"], PASSWORD, "encargado");
  await addOperator(service.db, "mercado", ["MERCADO"], PASSWORD, "encargado");
  await addOperator(service.db, "todos", EVERY_BRANCH, PASSWORD, "encargado");
  // Operators the routes below change or remove.
  await addOperator(service.db, "jefa-cordon", ["CORDON"], PASSWORD, "encargado");
  await addOperator(service.db, "cocina-cordon", ["CORDON"]);
  await addOperator(service.db, "cocina-mercado", ["MERCADO"]);
  await addOperator(service.db, "ayudante-mercado", ["MERCADO"]);
  // Only the operators who make requests sign in; the others exist to be acted upon.
  for (const user of ["cocina", ...CALLERS]) cookies[user] = await signIn(service, user);
  photo = await cameraPhoto();
});
afterAll(() => service.close());

/**
 * A body for creating a product, so it has no version; the edit row adds version 1, and the market
 * row swaps the category for 44. Prices are text, as the form sends them.
 */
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
 * The same body creates an operator or changes an existing one, depending on whether the user name
 * is taken: "nuevo-cordon" is new, "jefa-cordon" is already there.
 */
const staff = (user: string, branches: string[], role = "cocina") => ({
  user,
  name: `Operador ${user}`,
  branches,
  role,
  password: "una clave larga",
});

/**
 * A route about one store or product refuses with the singular message; the operator routes, where
 * several branches can be involved, use the plural one.
 */
const BRANCH = "Este local no está a tu cargo";
const BRANCHES = "No todos esos locales están a tu cargo";
const SHOP = "Esto es de todos los locales: es para un encargado de todos ellos";

/** Whose the route is: the restaurant's branches', the market's, the whole shop's, or any encargado's. */
type Owner = "restaurant" | "market" | "shop" | "anyone";
/**
 * The refusal is the exact message a wrong encargado must read. It is empty for "anyone", since no
 * encargado is refused there.
 */
type Route = [method: "GET" | "POST", url: string, body: unknown, owner: Owner, refusal: string];

/** Every route of the menu editor, each with a body its schema takes, whose it is and how it refuses others. */
const ROUTES: Route[] = [
  ["GET", "/operator/api/catalogue?store=14", undefined, "restaurant", BRANCH],
  ["GET", "/operator/api/catalogue/products/1001", undefined, "restaurant", BRANCH],
  ["POST", "/operator/api/catalogue/products?store=14", PRODUCT, "restaurant", BRANCH],
  ["POST", "/operator/api/catalogue/products/1001", { ...PRODUCT, version: 1 }, "restaurant", BRANCH],
  ["POST", "/operator/api/catalogue/products/1001/hidden", { version: 1, hidden: true }, "restaurant", BRANCH],
  ["POST", "/operator/api/catalogue/categories/29/order", { ids: [1001] }, "restaurant", BRANCH],
  ["POST", "/operator/api/catalogue/products/1001/picture?version=1", "picture", "restaurant", BRANCH],
  ["POST", "/operator/api/catalogue/stores/14/picture", "picture", "restaurant", BRANCH],
  ["POST", "/operator/api/stores/14", { name: "Vantler House", listed: true }, "restaurant", BRANCH],
  ["GET", "/operator/api/catalogue?store=16", undefined, "market", BRANCH],
  ["GET", "/operator/api/catalogue/products/2001", undefined, "market", BRANCH],
  ["POST", "/operator/api/catalogue/products?store=16", { ...PRODUCT, categoryId: 44 }, "market", BRANCH],
  ["POST", "/operator/api/catalogue/products/2001/hidden", { version: 1, hidden: true }, "market", BRANCH],
  ["POST", "/operator/api/catalogue/categories/44/order", { ids: [2001] }, "market", BRANCH],
  ["POST", "/operator/api/catalogue/stores/16/picture", "picture", "market", BRANCH],
  ["POST", "/operator/api/stores/16", { name: "Mercado", listed: false }, "market", BRANCH],
  ["GET", "/operator/api/changes", undefined, "shop", SHOP],
  ["GET", "/operator/api/coupons", undefined, "shop", SHOP],
  [
    "POST",
    "/operator/api/coupons",
    { code: "NUEVO", amount: "10", firstDay: "2026-01-01", lastDay: "2099-01-01", maxUses: 5 },
    "shop",
    SHOP,
  ],
  ["POST", "/operator/api/coupons/BIENVENIDA/end", undefined, "shop", SHOP],
  ["GET", "/operator/api/contents", undefined, "shop", SHOP],
  ["POST", "/operator/api/contents/1", { title: "Términos", content: "<p>x</p>", version: 1 }, "shop", SHOP],
  ["POST", "/operator/api/contents", { title: "Novedad", content: "<p>x</p>" }, "shop", SHOP],
  ["POST", "/operator/api/contents/12/remove", undefined, "shop", SHOP],
  ["GET", "/operator/api/menu-file", undefined, "shop", SHOP],
  ["POST", "/operator/api/menu-file/preview", { mode: "merge", menu: {} }, "shop", SHOP],
  ["POST", "/operator/api/menu-file/apply", { mode: "merge", menu: {}, basis: "x" }, "shop", SHOP],
  ["GET", "/operator/api/operators", undefined, "anyone", ""],
  ["POST", "/operator/api/operators", staff("nuevo-cordon", ["CORDON"]), "restaurant", BRANCHES],
  ["POST", "/operator/api/operators", staff("nuevo-mercado", ["MERCADO"]), "market", BRANCHES],
  ["POST", "/operator/api/operators", staff("jefe-de-todo", EVERY_BRANCH, "encargado"), "shop", BRANCHES],
  // A new password for another branch's encargado would end their session and hand over their branch.
  ["POST", "/operator/api/operators", staff("jefa-cordon", ["CORDON"], "encargado"), "restaurant", BRANCHES],
  // Taken from one branch to another: both must be the caller's.
  ["POST", "/operator/api/operators", staff("cocina-mercado", ["CORDON"]), "shop", BRANCHES],
  ["POST", "/operator/api/operators/cocina-cordon/remove", undefined, "restaurant", BRANCHES],
  ["POST", "/operator/api/operators/ayudante-mercado/remove", undefined, "market", BRANCHES],
];

const SIDE: Record<Caller, Owner> = { cordon: "restaurant", mercado: "market", todos: "shop" };
const allowed = (owner: Owner, caller: Caller) => owner === "anyone" || caller === "todos" || SIDE[caller] === owner;
/** The narrowest encargado a route is for, who is let through. */
const rightCaller = (owner: Owner): Caller => (owner === "market" ? "mercado" : owner === "shop" ? "todos" : "cordon");

/**
 * Sends one row of the table. The body "picture" stands for the photo's bytes sent as JPEG,
 * undefined sends neither payload nor content type, and anything else goes as JSON. Extra headers
 * are spread last, so they win over the ones set here.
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
 * The count may arrive as a string or a bigint depending on the driver, hence the conversion to a
 * number.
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

const named = (route: Route) => `${route[0]} ${route[1]} ${route[2] === undefined ? "" : JSON.stringify(route[2])}`;
const WRONG_CALLERS = ROUTES.flatMap((route) =>
  CALLERS.filter((caller) => !allowed(route[3], caller)).map((caller) => ({ route, caller, name: named(route) })),
);

describe("every route of the menu editor", () => {
  it.each(ROUTES)("%s %s refuses without a session, or with a forged one", async (...route) => {
    // A missing cookie and an invented one must get the same answer, so a reply does not tell them
    // apart.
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

  it.each(WRONG_CALLERS)("$name refuses the encargado $caller, whose it is not", async ({ route, caller }) => {
    // The message is compared too, since a 403 alone could come from the role check or the
    // cross-site check.
    expect(await call(route, cookies[caller])).toMatchObject({ status: 403, json: { error: route[4] } });
  });

  it.each(ROUTES)("%s %s refuses a request another site made, cookie and all", async (...route) => {
    const sites: Record<string, string>[] = [{ "sec-fetch-site": "cross-site" }, { origin: "https://otro.example" }];
    for (const headers of sites) {
      expect((await call(route, cookies.todos, headers)).status).toBe(403);
    }
  });

  it.each(["/operator/api/stores/999", "/operator/api/catalogue/stores/999/picture"])(
    "%s: a store no branch serves is not found, even by an encargado of every branch",
    async (url) => {
      // The last two entries of the row below merely fill the tuple: call reads the method, the
      // url and the body.
      const body = url.endsWith("picture") ? "picture" : { name: "Otra", listed: true };
      expect(await call(["POST", url, body, "shop", ""], cookies.todos)).toMatchObject({
        status: 404,
        json: { error: "La tienda no existe" },
      });
    },
  );

  // The one route here that a kitchen session may use; it guards against the editor's role check
  // spreading to the kitchen's daily work.
  it("keeps the sold-out marks open to the kitchen", async () => {
    const reply = await call(
      ["POST", "/operator/api/menu/products/1001", { soldOut: true }, "anyone", ""],
      cookies.cocina,
    );
    expect(reply.status).toBe(200);
  });

  it("changed nothing while refusing, and lets through the encargado whose the route is", async () => {
    // Has to come before the loop below, which does write. By now the kitchen has marked product
    // 1001 as sold out, so a count of zero also shows that such a mark adds no row to the change
    // log, and the version of 1 that it does not move the product's version.
    expect(await changeCount()).toBe(0);
    const product = await service.db
      .selectFrom("products")
      .select(["hidden", "picture", "version"])
      .where("id", "=", 1001)
      .executeTakeFirst();
    expect(product).toMatchObject({ hidden: 0, version: 1 });
    const operators = await service.db.selectFrom("operators").select(["user", "branches", "role"]).execute();
    // Exactly the operators set up at the start: none of the refused requests created one, such as
    // "nuevo-cordon", or removed one, such as "cocina-cordon".
    expect(operators.map(({ user }) => user).sort()).toEqual([
      "ayudante-mercado",
      "cocina",
      "cocina-cordon",
      "cocina-mercado",
      "cordon",
      "jefa-cordon",
      "mercado",
      "todos",
    ]);
    // Rows run in table order against the same data, so the effects of earlier ones are seen by
    // later ones.
    for (const route of ROUTES) {
      const { status } = await call(route, cookies[rightCaller(route[3])]);
      // Only the access answers are ruled out. Several rows send version 1 for the same product,
      // so a later one may rightly end in a conflict, and that still proves the caller got past
      // the access check.
      expect([401, 403], `${named(route)} answered ${status}`).not.toContain(status);
    }
    const after = await service.db.selectFrom("operators").select(["user", "branches"]).execute();
    // Branches are stored as one comma-joined text. "cocina-mercado" reading "CORDON" shows that
    // the move between branches was carried out, and not just let through.
    expect(Object.fromEntries(after.map(({ user, branches }) => [user, branches]))).toMatchObject({
      "nuevo-cordon": "CORDON",
      "nuevo-mercado": "MERCADO",
      "jefe-de-todo": EVERY_BRANCH.join(","),
      "cocina-mercado": "CORDON",
    });
    expect(after.map(({ user }) => user)).not.toContain("cocina-cordon");
  });
});
