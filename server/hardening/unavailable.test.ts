import { randomBytes } from "node:crypto";
import { sql } from "kysely";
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

describe.skipIf(TEST_DIALECT !== "postgres")("with no new connection to be had", () => {
  it("GET /salud answers 503 though a pooled connection still answers", async () => {
    const role = `full_${randomBytes(4).toString("hex")}`;
    const schema = String((await sql<{ s: string }>`SELECT current_schema() AS s`.execute(service.db)).rows[0]?.s);
    await sql`CREATE ROLE ${sql.id(role)} LOGIN CONNECTION LIMIT 2`.execute(service.db);
    await sql`GRANT USAGE ON SCHEMA ${sql.id(schema)} TO ${sql.id(role)}`.execute(service.db);
    await sql`GRANT ALL ON ALL TABLES IN SCHEMA ${sql.id(schema)} TO ${sql.id(role)}`.execute(service.db);
    const address = new URL(process.env.TEST_POSTGRES_URL ?? "");
    address.username = role;
    // Two connections are all the role may have: the third the pool tries is refused.
    const db = connectDatabase(address.toString(), { schema, poolSize: 3 });
    let app: Awaited<ReturnType<typeof buildApp>> | undefined;
    const held: (() => void)[] = [];
    try {
      const hold = () =>
        new Promise<void>((taken, failed) => {
          db.connection()
            .execute(async () => {
              taken();
              await new Promise<void>((release) => held.push(release));
            })
            .catch(failed);
        });
      await hold();
      await hold();
      await expect(hold()).rejects.toThrow(/too many connections/);
      held.pop()?.();
      app = await buildApp({ db });
      // Its first reads at start are done, and the connection given back is idle again.
      await app.ready();
      await new Promise((done) => setTimeout(done, 300));
      await expect(sql`SELECT 1`.execute(db)).resolves.toBeDefined();
      const health = await app.inject({ method: "GET", url: "/salud" });
      expect([health.statusCode, health.json()]).toEqual([503, { estado: "sin base de datos" }]);
    } finally {
      await app?.close();
      for (const release of held) release();
      await db.destroy();
      await sql`DROP OWNED BY ${sql.id(role)}`.execute(service.db);
      await sql`DROP ROLE ${sql.id(role)}`.execute(service.db);
    }
  });
});
