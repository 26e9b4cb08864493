/*
 * These tests check who may call the operator API: a table of endpoints is run against missing
 * sessions, foreign branches and requests from other sites, and then sign-in, cookies and Origin
 * comparison are tried one by one. One service is shared, with an operator for POCITOS, another
 * for MERCADO and one order at POCITOS. Order matters in places: a later test confirms that
 * earlier refusals changed nothing, and another expires every stored session.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "../testing/app.ts";
import { addOperator, api, PASSWORD, signIn, submitOrder } from "../testing/operators.ts";

let service: TestService;
let pocitosOrder: number;
let market: string;

beforeAll(async () => {
  // Loopback is where injected requests come from by default, so their X-Forwarded-Proto is
  // believed. The 10.30 range plays the balancer in the Origin tests.
  service = await startTestService({ trustProxy: ["127.0.0.1", "10.30.0.0/16"] });
  await addOperator(service.db, "pocitos", ["POCITOS"]);
  await addOperator(service.db, "mercado", ["MERCADO"]);
  ({ order: pocitosOrder } = await submitOrder(service, { branch: "POCITOS" }));
  // This cookie is used by the branch refusals only, and it must be used before the test that
  // expires all sessions.
  market = await signIn(service, "mercado");
});
afterAll(() => service.close());

type Endpoint = [method: "GET" | "POST", url: string, body?: unknown];
/**
 * Everything here acts on POCITOS, by the query, by the order or by the menu item's store. An
 * endpoint added to this list is covered by each table test below.
 */
const ENDPOINTS: Endpoint[] = [
  ["GET", "/operator/api/me"],
  ["POST", "/operator/api/sign-out"],
  ["GET", "/operator/api/orders?branch=POCITOS"],
  ["POST", "/operator/api/orders/{order}/stage", { stage: "preparing" }],
  ["GET", "/operator/api/events?branch=POCITOS"],
  ["GET", "/operator/api/history?branch=POCITOS"],
  ["GET", "/operator/api/menu?branch=POCITOS"],
  ["POST", "/operator/api/menu/products/1016", { soldOut: true }],
  ["POST", "/operator/api/menu/options/1501", { soldOut: true }],
];
/**
 * The order's number exists only after beforeAll, while the table is read when the tests are
 * collected, so the placeholder is filled in at call time.
 */
const at = (url: string) => url.replace("{order}", String(pocitosOrder));
/**
 * Leaves out /me and /sign-out, which act on no branch and so have none to refuse.
 */
const BRANCHED = ENDPOINTS.filter(([, url]) => !/\/(me|sign-out)$/.test(url));

describe("every operator operation", () => {
  it.each(ENDPOINTS)(
    "%s %s refuses without a session, or with an unknown or expired one",
    async (method, url, body) => {
      // The first turn sends no cookie at all, the second a token that no stored session matches.
      // Both must read the same to the caller.
      for (const cookie of [undefined, "vh_operator=forged"]) {
        const reply = await api(service, method, at(url), { cookie, body });
        expect(reply, `${cookie}`).toMatchObject({ status: 401, json: { error: "Sesión vencida o inexistente" } });
      }
    },
  );

  it.each(BRANCHED)("%s %s refuses a branch the operator does not serve", async (method, url, body) => {
    // The session is valid and the item exists, so 403 here comes from the branch check, not from
    // a 401 or a 404.
    const reply = await api(service, method, at(url), { cookie: market, body });
    expect(reply).toMatchObject({ status: 403, json: { error: "Este local no está a tu cargo" } });
  });

  it.each(ENDPOINTS)("%s %s refuses a request another site made, cookie and all", async (method, url, body) => {
    const cookie = await signIn(service, "pocitos");
    // Either header is enough to refuse. A sibling subdomain counts as another site, and the
    // Origin "null" does not parse as a URL, which isCrossSite also takes as foreign.
    const sites: Record<string, string>[] = [
      { "sec-fetch-site": "cross-site" },
      { "sec-fetch-site": "same-site" },
      { origin: "https://otro.example" },
      { origin: "null" },
    ];
    for (const headers of sites) {
      const reply = await api(service, method, at(url), { cookie, body, headers });
      expect(reply.status, JSON.stringify(headers)).toBe(403);
    }
  });

  // Depends on the tests above having run: they posted a stage of "preparing" and soldOut true for
  // product 1016, some of them with a valid cookie.
  it("the same-origin page gets through, and nothing was changed by the refused calls", async () => {
    const cookie = await signIn(service, "pocitos");
    // The written-out port 80 is the default for http, so both sides reduce to "localhost" when
    // read through URL.
    const headers = { "sec-fetch-site": "same-origin", origin: "http://localhost:80", host: "localhost:80" };
    const reply = await api(service, "GET", "/operator/api/orders?branch=POCITOS", { cookie, headers });
    expect(reply.status).toBe(200);
    const { orders } = reply.json as { orders: { id: string; stage: string }[] };
    expect(orders.find((order) => order.id === String(pocitosOrder))?.stage).toBe("received");
    const product = await service.db
      .selectFrom("products")
      .select("sold_out")
      .where("id", "=", 1016)
      .executeTakeFirst();
    expect(product?.sold_out).toBe(0);
  });
});

describe("sessions", () => {
  it("signs in with a cookie the page's scripts cannot read, that dies with sign-out", async () => {
    // The user is typed in capitals and answered as "pocitos", so case does not matter at sign-in.
    // The forwarded scheme makes the request count as https, which turns Secure on.
    const reply = await api(service, "POST", "/operator/api/sign-in", {
      body: { user: "POCITOS", password: PASSWORD },
      headers: { "x-forwarded-proto": "https" },
    });
    expect(reply.json).toEqual({
      operator: { user: "pocitos", name: "Operador pocitos", branches: ["POCITOS"], role: "cocina" },
      settings: {
        amberMinutes: 20,
        lateMinutes: 30,
        soundRepeatSeconds: 20,
        requestTimeoutSeconds: 15,
        undoSeconds: 10,
        timeZone: "America/Montevideo",
      },
    });
    const setCookie = String(reply.headers["set-cookie"]);
    expect(setCookie).toMatch(/^vh_operator=[\w-]{40,};/);
    // Max-Age is in seconds: 12 hours x 3600 = 43200.
    for (const attribute of ["HttpOnly", "SameSite=Strict", "Path=/operator", "Secure", "Max-Age=43200"]) {
      expect(setCookie).toContain(attribute);
    }
    // The part before the first semicolon is the name=value pair a browser sends back.
    const cookie = setCookie.split(";")[0] ?? "";
    expect((await api(service, "GET", "/operator/api/me", { cookie })).status).toBe(200);
    expect((await api(service, "POST", "/operator/api/sign-out", { cookie })).status).toBe(204);
    // The same cookie is sent again after sign-out, so the session itself must have ended on the
    // server, not just the browser's copy.
    expect((await api(service, "GET", "/operator/api/me", { cookie })).status).toBe(401);
  });

  it("leaves Secure off over plain http, and stores no token in the clear", async () => {
    const cookie = await signIn(service, "pocitos");
    // The token's alphabet has no "=", so the second piece is the whole token.
    const token = cookie.split("=")[1] ?? "";
    const rows = await service.db.selectFrom("operator_sessions").select("token_hash").execute();
    expect(rows.some((row) => row.token_hash === token)).toBe(false);
    const reply = await api(service, "POST", "/operator/api/sign-in", {
      body: { user: "pocitos", password: PASSWORD },
    });
    expect(String(reply.headers["set-cookie"])).not.toContain("Secure");
  });

  it("refuses an expired session", async () => {
    const cookie = await signIn(service, "pocitos");
    // There is no where clause: every session in this service expires, the MERCADO one included.
    // Tests from here on sign in anew.
    await service.db
      .updateTable("operator_sessions")
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .execute();
    expect((await api(service, "GET", "/operator/api/me", { cookie })).status).toBe(401);
  });

  it("refuses wrong passwords and unknown users alike, then limits the attempts", async () => {
    // A service of its own, so the low limit does not block the sign-ins of the other tests.
    const limited = await startTestService({ accountAttemptsPerMinute: 3 });
    await addOperator(limited.db, "cordon", ["CORDON"]);
    const attempt = (user: string, password: string) =>
      api(limited, "POST", "/operator/api/sign-in", { body: { user, password } });
    expect(await attempt("cordon", "otra")).toMatchObject({
      status: 401,
      json: { error: "Usuario o contraseña incorrectos" },
    });
    expect(await attempt("nadie", PASSWORD)).toMatchObject({ status: 401 });
    // A sign-in that succeeds gives its attempt back, as a customer's login does.
    expect((await attempt("cordon", PASSWORD)).status).toBe(200);
    expect(await attempt("cordon", "otra")).toMatchObject({ status: 401 });
    // The count against the limit of 3 is: wrong password 1, unknown user 2, success given back
    // and still 2, wrong password 3. The limit is now spent, so even the right password gets 429.
    expect(await attempt("cordon", PASSWORD)).toMatchObject({
      status: 429,
      json: { error: "Demasiados intentos. Probá de nuevo en unos minutos" },
    });
    await limited.close();
  });

  it("refuses a sign-in posted by another site", async () => {
    const reply = await api(service, "POST", "/operator/api/sign-in", {
      body: { user: "pocitos", password: PASSWORD },
      headers: { origin: "https://otro.example" },
    });
    expect(reply.status).toBe(403);
    // A refused sign-in must leave no session behind in the browser.
    expect(reply.headers["set-cookie"]).toBeUndefined();
  });
});

describe("the operator API's answers and origins", () => {
  it.each(ENDPOINTS)("%s %s answers with Cache-Control: no-store, refusals too", async (method, url, body) => {
    // The events stream is held open with a session; its refusal is enough here.
    const cookie = url.includes("/events") ? undefined : await signIn(service, "pocitos");
    // The turn with a cookie goes first, and the second gets the 401 answer. The header must be on
    // both.
    for (const given of [cookie, undefined]) {
      const reply = await api(service, method, at(url), { cookie: given, body });
      expect(reply.headers["cache-control"], `${reply.status}`).toBe("no-store");
    }
  });

  // The columns are the case, its headers, whether the request comes from the balancer, and the
  // status. From any other address the socket is plain http, so an https Origin is refused
  // whatever X-Forwarded-Proto claims. From a balancer that sends no scheme, only the host can be
  // compared, and the request passes.
  it.each([
    ["another scheme on the plain service", { origin: "https://localhost:80", host: "localhost:80" }, false, 403],
    ["another port", { origin: "http://localhost:81", host: "localhost:80" }, false, 403],
    ["its own origin", { origin: "http://localhost:80", host: "localhost:80" }, false, 200],
    [
      "https behind a balancer that says http",
      { origin: "https://tienda.example", host: "tienda.example", "x-forwarded-proto": "http" },
      true,
      403,
    ],
    [
      "https behind a balancer that says https",
      { origin: "https://tienda.example", host: "tienda.example", "x-forwarded-proto": "https" },
      true,
      200,
    ],
    [
      "https behind a balancer that does not say",
      { origin: "https://tienda.example", host: "tienda.example" },
      true,
      200,
    ],
    [
      "https from a client that claims https, not a balancer",
      { origin: "https://tienda.example", host: "tienda.example", "x-forwarded-proto": "https" },
      false,
      403,
    ],
  ])("compares the Origin's host, port and known scheme: %s", async (_what, headers, viaBalancer, status) => {
    const cookie = await signIn(service, "pocitos");
    const reply = await service.app.inject({
      method: "GET",
      url: "/operator/api/orders?branch=POCITOS",
      headers: { cookie, ...headers },
      remoteAddress: viaBalancer ? "10.30.0.1" : "198.51.100.9",
    });
    expect(reply.statusCode).toBe(status);
  });
});
