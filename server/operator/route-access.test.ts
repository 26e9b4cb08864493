import cookie from "@fastify/cookie";
import Fastify, { type FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { shopClock } from "../../shop/clock.ts";
import type { Role } from "../../shop/roles.ts";
import { startTestService, type TestService } from "../testing/app.ts";
import { addOperator, PASSWORD, signIn } from "../testing/operators.ts";
import { answerRefusals, branchInQuery, guardAccess, type RouteAccess, signedIn } from "./access.ts";

/** A small API of its own, on the access hook the shop's routes use, with routes of each kind. */
const ROUTES: [path: string, access: RouteAccess][] = [
  ["/kitchen", { role: "cocina" }],
  ["/manager", { role: "encargado" }],
  ["/manager-of-branch", { role: "encargado", actsOn: branchInQuery }],
  ["/open", { open: true }],
];

let service: TestService;
let api: FastifyInstance;
const cookies: Partial<Record<Role, string>> = {};

beforeAll(async () => {
  service = await startTestService();
  await addOperator(service.db, "cocinero", ["POCITOS"]);
  await addOperator(service.db, "encargada", ["POCITOS"], PASSWORD, "encargado");
  cookies.cocina = await signIn(service, "cocinero");
  cookies.encargado = await signIn(service, "encargada");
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
    const cookie = role ? cookies[role] : undefined;
    const reply = await api.inject({ method: "GET", url, headers: cookie ? { cookie } : {} });
    expect(reply.statusCode, reply.body).toBe(status);
    if (status === 200 && role) expect(reply.json()).toEqual({ user: role === "cocina" ? "cocinero" : "encargada" });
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
