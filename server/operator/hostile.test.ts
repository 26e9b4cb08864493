/*
 * Feeds awkward text and random JSON to the operator routes and one customer stream, expecting
 * refusals and never a server error. One service, one signed-in operator and one submitted order
 * are shared by all the tests, so changes made by earlier requests remain for later ones. After
 * each route's random run the orders table is read directly, to catch damage that the replies
 * would not show.
 */
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { STAGES } from "../../shop/stages.ts";
import { startTestService, type TestService } from "../testing/app.ts";
import { addOperator, api, signIn, submitOrder } from "../testing/operators.ts";

let service: TestService;
let cookie: string;
let order: number;

// The operator must exist before signing in. It is given three branches and a real order, so that
// generated requests can also get past sign-in and reach the handlers.
beforeAll(async () => {
  service = await startTestService();
  await addOperator(service.db, "todo", ["CORDON", "POCITOS", "MERCADO"]);
  cookie = await signIn(service, "todo");
  ({ order } = await submitOrder(service));
});
afterAll(() => service.close());

/**
 * Some entries are awkward only as numbers: 1e309 parses to Infinity, and 9007199254740993 is
 * beyond the integers a double holds exactly. Others are near misses of valid values, such as a
 * branch with a trailing space.
 */
const HOSTILE = [
  "' OR '1'='1",
  "1; DROP TABLE board_orders; --",
  "%",
  "\u0000",
  "<script>alert(1)</script>",
  "-1",
  "1e309",
  "9007199254740993",
  "__proto__",
  "CORDON ",
  "cancelled",
  "x".repeat(5000),
];
const text = () => fc.oneof(fc.constantFrom(...HOSTILE, ...STAGES), fc.string({ maxLength: 30 }));
/**
 * The keys are field names the routes may read, plus __proto__, so that some bodies come close to
 * valid ones. The small depth keeps the recursive values short.
 */
const json = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: "small" },
    text(),
    fc.integer(),
    fc.double(),
    fc.boolean(),
    fc.constant(null),
    fc.array(tie("value"), { maxLength: 3 }),
    fc.dictionary(fc.constantFrom("stage", "reason", "soldOut", "user", "password", "__proto__"), tie("value"), {
      maxKeys: 4,
    }),
  ),
})).value;

// The event stream stays open for a valid branch, so it is only fed branches that are not.
const ROUTES: [method: "GET" | "POST", path: (id: string, q: string) => string][] = [
  ["POST", () => "/operator/api/sign-in"],
  ["GET", (_id, q) => `/operator/api/orders?branch=${q}`],
  ["POST", (id) => `/operator/api/orders/${id}/stage`],
  ["GET", (_id, q) => `/operator/api/events?branch=${q}x&after=${q}`],
  ["GET", (_id, q) => `/operator/api/history?branch=${q}&day=${q}&q=${q}`],
  ["GET", (_id, q) => `/operator/api/menu?branch=${q}`],
  ["POST", (id) => `/operator/api/menu/products/${id}`],
  ["POST", (id) => `/operator/api/menu/options/${id}`],
  ["GET", (id, q) => `/admin/index.php/app_controller/avisosPedidoStream?pedido=${id}&identificador=${q}`],
];

describe("the operator API under hostile requests", () => {
  it.each([
    ["/operator/api/sign-in", { user: "todo\u0000", password: "x" }],
    ["/operator/api/sign-in", { user: "todo", password: "\u0000" }],
    ["/operator/api/orders/{order}/stage", { stage: "cancelled", reason: "sin\u0000stock" }],
  ])("refuses a NUL character in %s as a bad request", async (path, body) => {
    // The order's number is put in here because the table of cases is built before beforeAll has
    // submitted the order.
    const reply = await api(service, "POST", path.replace("{order}", String(order)), { cookie, body });
    expect(reply).toMatchObject({ status: 400, json: { error: "Solicitud inválida" } });
  });

  it.each([
    ["GET", "/operator/api/nothing"],
    ["POST", "/operator/api/orders/./stage"],
    ["POST", "/operator/api/orders/%2E/stage"],
  ] as const)("%s %s names no route and is answered in the API's own shape", async (method, url) => {
    const reply = await api(service, method, url, { cookie, ...(method === "POST" ? { body: {} } : {}) });
    expect(reply).toMatchObject({ status: 404, json: { error: "No existe esa ruta" } });
  });

  it.each(ROUTES)("%s %s answers JSON below 500 and leaves the board consistent", async (method, path) => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(text(), fc.constant(String(order)), fc.constant("1016")),
        text(),
        json,
        async (id, q, body) => {
          // Encoding keeps a generated slash, ampersand or question mark inside its own segment or
          // parameter, so the request still aims at the intended route.
          const url = path(encodeURIComponent(id), encodeURIComponent(q));
          const reply = await api(service, method, url, { cookie, ...(method === "POST" ? { body } : {}) });
          // The URL is passed as the message so that a failure names the request that caused it.
          expect(reply.status, url).toBeLessThan(500);
          if (reply.status >= 400 && !url.startsWith("/admin/")) expect(reply.json).toHaveProperty("error");
        },
      ),
      { numRuns: 40 },
    );
    const places = await service.db.selectFrom("board_orders").select(["stage", "cancel_reason"]).execute();
    for (const place of places) {
      expect(STAGES).toContain(place.stage);
      // A cancelled order must carry a reason that is more than blanks, whichever of the random
      // bodies cancelled it.
      if (place.stage === "cancelled") expect(place.cancel_reason?.trim()).toBeTruthy();
    }
  });
});
