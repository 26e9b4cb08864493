import cookie from "@fastify/cookie";
import Fastify, { type FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { shopClock } from "../../shop/clock.ts";
import type { Role } from "../../shop/roles.ts";
import { startTestService, type TestService } from "../testing/app.ts";
import { addOperator, PASSWORD, signIn } from "../testing/operators.ts";
import { type ActsOn, answerRefusals, branchInQuery, guardAccess, type RouteAccess, signedIn } from "./access.ts";

/** A small API of its own, on the access hook the shop's routes use, with routes of each kind. */
/** The branches listed in the query (?branches=A,B), and a role the request would give (?grants=). */
const listedInQuery: ActsOn<null> = async (request) => {
  const { branches, grants } = request.query as { branches?: string; grants?: Role };
  return { branches: branches?.split(",") ?? [], grants: grants ? [grants] : [], row: null };
};
const ROUTES: [path: string, access: RouteAccess][] = [
  ["/kitchen", { role: "cocina" }],
  ["/manager", { role: "encargado" }],
  ["/manager-of-branch", { role: "encargado", actsOn: branchInQuery }],
  ["/kitchen-of-one", { role: "cocina", actsOn: listedInQuery }],
  ["/kitchen-of-every", { role: "cocina", actsOn: listedInQuery, reach: "every" }],
  ["/manager-of-the-shop", { role: "encargado", wholeShop: true }],
  ["/open", { open: true }],
];

let service: TestService;
let api: FastifyInstance;
const cookies: Partial<Record<Role, string>> = {};
let ownerCookie: string;

beforeAll(async () => {
  service = await startTestService();
  await addOperator(service.db, "cocinero", ["POCITOS"]);
  await addOperator(service.db, "encargada", ["POCITOS"], PASSWORD, "encargado");
  await addOperator(service.db, "duena", ["CORDON", "POCITOS", "MERCADO"], PASSWORD, "encargado");
  cookies.cocina = await signIn(service, "cocinero");
  cookies.encargado = await signIn(service, "encargada");
  ownerCookie = await signIn(service, "duena");
  api = Fastify();
  await api.register(cookie);
  answerRefusals(api);
  guardAccess(api, service.db, shopClock());
  for (const [path, access] of ROUTES) {
    api.get(path, { config: { access } }, async (request) => ({
      user: request.operator ? signedIn(request).user : null,
    }));
  }
  await api.ready();
});
afterAll(async () => {
  await api.close();
  await service.close();
});

describe("a route's declared access", () => {
  it.each([
    ["/kitchen", "cocina", 200],
    ["/kitchen", "encargado", 200],
    ["/kitchen", undefined, 401],
    ["/manager", "cocina", 403],
    ["/manager", "encargado", 200],
    ["/manager", undefined, 401],
    ["/manager-of-branch?branch=POCITOS", "encargado", 200],
    ["/manager-of-branch?branch=CORDON", "encargado", 403],
    ["/manager-of-branch?branch=POCITOS", "cocina", 403],
    ["/open", undefined, 200],
  ] as [string, Role | undefined, number][])("%s as %s answers %d", async (url, role, status) => {
    // An undefined role sends no cookie header at all, which is how the 401 rows and the open
    // route are asked for.
    const cookie = role ? cookies[role] : undefined;
    const reply = await api.inject({ method: "GET", url, headers: cookie ? { cookie } : {} });
    expect(reply.statusCode, reply.body).toBe(status);
    // A 200 is not enough for a signed-in role: the handler must also have been given the right
    // operator. Two of the 403 rows differ in cause, one being the right role at another branch
    // and one the wrong role at its own branch.
    if (status === 200 && role) expect(reply.json()).toEqual({ user: role === "cocina" ? "cocinero" : "encargada" });
  });

  it.each([
    ["/kitchen-of-one?branches=POCITOS,CORDON", 200, undefined],
    ["/kitchen-of-one?branches=CORDON,MERCADO", 403, "Este local no está a tu cargo"],
    ["/kitchen-of-one?branches=", 403, "Este local no está a tu cargo"],
    ["/kitchen-of-every?branches=POCITOS", 200, undefined],
    ["/kitchen-of-every?branches=POCITOS,CORDON", 403, "No todos esos locales están a tu cargo"],
    ["/kitchen-of-one?branches=POCITOS&grants=cocina", 200, undefined],
    ["/kitchen-of-one?branches=POCITOS&grants=encargado", 403, "Tu rol no permite esta acción"],
  ])("%s as the kitchen of Pocitos answers %d", async (url, status, error) => {
    const reply = await api.inject({ method: "GET", url, headers: { cookie: cookies.cocina ?? "" } });
    expect(reply.statusCode, reply.body).toBe(status);
    if (error) expect(reply.json()).toEqual({ error });
  });

  it("lets an encargado give the roles they hold", async () => {
    const url = "/kitchen-of-every?branches=POCITOS&grants=encargado";
    const reply = await api.inject({ method: "GET", url, headers: { cookie: cookies.encargado ?? "" } });
    expect(reply.statusCode, reply.body).toBe(200);
  });

  it("keeps what belongs to the whole shop for an encargado of every branch", async () => {
    const get = (cookie: string) => api.inject({ method: "GET", url: "/manager-of-the-shop", headers: { cookie } });
    expect((await get(ownerCookie)).json()).toEqual({ user: "duena" });
    const refused = await get(cookies.encargado ?? "");
    expect([refused.statusCode, refused.json()]).toEqual([
      403,
      { error: "Esto es de todos los locales: es para un encargado de todos ellos" },
    ]);
    expect((await get(cookies.cocina ?? "")).json()).toEqual({ error: "Tu rol no permite esta acción" });
  });

  it("tells the kitchen that the route is not for its role", async () => {
    const reply = await api.inject({ method: "GET", url: "/manager", headers: { cookie: cookies.cocina ?? "" } });
    expect(reply.json()).toEqual({ error: "Tu rol no permite esta acción" });
  });

  it("refuses to start with a route that declares no access", async () => {
    const bare = Fastify();
    guardAccess(bare, service.db, shopClock());
    expect(() => bare.get("/forgotten", async () => ({}))).toThrow("GET /forgotten declares no access");
    await bare.close();
  });
});
