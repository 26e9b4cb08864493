import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../app.ts";
import { connectDatabase } from "../db/connection.ts";
import { startTestService, TEST_DIALECT, type TestService } from "../testing/app.ts";

const APP = "/admin/index.php/app_controller/";
let service: TestService;

beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

describe(`GET /salud (${TEST_DIALECT})`, () => {
  it("answers ok while the database answers", async () => {
    const response = await service.app.inject({ method: "GET", url: "/salud" });
    expect([response.statusCode, response.json()]).toEqual([200, { estado: "ok" }]);
  });
});

describe("with the database away", () => {
  // Nothing listens on port 1: every connection is refused at once, as while PostgreSQL restarts.
  const db = connectDatabase("postgres://postgres@127.0.0.1:1/none", { connectTimeoutMs: 2000 });
  const app = buildApp({ db });
  afterAll(async () => {
    await (await app).close();
    await db.destroy();
  });

  it.each([
    ["addToCartJson", { mi_pedido: "0", producto_id: "1034", cantidad: "1" }],
    ["finalizarPedidoJson", { mi_pedido: "123" }],
    ["listarLineasPedidoJson", { mi_pedido: "123" }],
    ["traerProducto", { id: "1007" }],
    ["doLoginJson", { email: "a@x.com", password: "secreto" }],
  ])("%s answers a JSON refusal with status 503", async (operation, body) => {
    const response = await (await app).inject({
      method: "POST",
      url: `${APP}${operation}`,
      payload: new URLSearchParams(body).toString(),
      headers: { "content-type": "application/x-www-form-urlencoded" },
    });
    expect(response.statusCode).toBe(503);
    expect(response.headers["content-type"]).toContain("application/json");
    expect(response.json()).toEqual({ cod: 0, mensaje: expect.stringContaining("no está disponible") });
  });

  it("GET /salud answers 503", async () => {
    const response = await (await app).inject({ method: "GET", url: "/salud" });
    expect([response.statusCode, response.json()]).toEqual([503, { estado: "sin base de datos" }]);
  });
});
