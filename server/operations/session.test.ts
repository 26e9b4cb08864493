/*
 * These tests post to the session operations of one shared test service and compare the whole
 * answers. A single user, inserted before the first test under a random id, is the only record
 * they look up, and nothing here changes it. The last group covers what surrounds the operations:
 * JSON error answers and the cross-origin headers.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { insertUser } from "../db/users.ts";
import { randomId } from "../ids.ts";
import { startTestService, type TestService } from "../testing/app.ts";
import { APP as OP } from "../testing/paths.ts";

let service: TestService;
let userId: number;

beforeAll(async () => {
  service = await startTestService();
  userId = randomId();
  await insertUser(service.db, {
    id: userId,
    name: "Ana Pérez",
    email: "Ana@Example.com",
    email_key: "ana@example.com",
    address: "Av. Brasil 2650",
    mobile: "099123456",
    birth_date: "1990-04-12",
    password_hash: "scrypt$not-a-real-hash",
  });
});
afterAll(() => service.close());

describe("getIdentificador", () => {
  it("issues a fresh session id each time", async () => {
    const first = await service.post(`${OP}getIdentificador`);
    // The handler reads no field, so the odd body, with a lone %FF that is not valid UTF-8, has no
    // part in the answer.
    const second = await service.post(`${OP}getIdentificador`, "anything=1&x=%FF");
    expect(first.status).toBe(200);
    expect(first.json).toEqual({ sessidvantler: expect.stringMatching(/^[0-9a-f]{32}$/) });
    expect(second.json).not.toEqual(first.json);
  });
});

describe("retornarUsuarioCompletoJson", () => {
  it("answers the user's record, without anything secret", async () => {
    const { status, json } = await service.post(`${OP}retornarUsuarioCompletoJson`, { mi_usuario: String(userId) });
    expect(status).toBe(200);
    // toEqual compares the whole list, so a column added to the answer fails here. The e-mail
    // comes back as the user wrote it, not as the lower-case key.
    expect(json).toEqual([
      {
        usuario_id: userId,
        usuario_nombre: "Ana Pérez",
        usuario_email: "Ana@Example.com",
        usuario_domicilio: "Av. Brasil 2650",
        usuario_celular: "099123456",
        usuario_edad: "1990-04-12",
      },
    ]);
    // The stored hash starts with "scrypt", so searching the raw text finds it under whatever
    // field name it might appear.
    expect(JSON.stringify(json)).not.toContain("scrypt");
  });

  // Unreadable ids and unmatched ones must end in the same empty list with a 200, not an error.
  // The SQL row decodes to "1 OR 1=1", and 400 nines are beyond what a double can hold.
  it.each([
    ["a missing field", ""],
    ["the guest id", "mi_usuario=0"],
    ["an unknown id", "mi_usuario=123456789"],
    ["text", "mi_usuario=abc"],
    ["SQL", "mi_usuario=1%20OR%201%3D1"],
    ["a huge number", `mi_usuario=${"9".repeat(400)}`],
  ])("answers an empty list for %s", async (_case, body) => {
    const { status, json } = await service.post(`${OP}retornarUsuarioCompletoJson`, body);
    expect(status).toBe(200);
    expect(json).toEqual([]);
  });
});

describe("retornarUsuario", () => {
  it("answers as for a guest: requests carry no credentials", async () => {
    expect((await service.post(`${OP}retornarUsuario`)).json).toEqual([]);
  });
});

describe("every answer is JSON", () => {
  // Each row fails before its handler runs: no such route, no parser for the type, a parse error,
  // and a body of 70,011 bytes.
  it.each([
    ["an unknown operation", `${OP}noExiste`, "", "application/x-www-form-urlencoded", 404],
    ["a body type it does not read", `${OP}getIdentificador`, "<a/>", "application/xml", 415],
    ["broken JSON", `${OP}getIdentificador`, "{", "application/json", 400],
    [
      "a body over the limit",
      `${OP}retornarUsuarioCompletoJson`,
      `mi_usuario=${"1".repeat(70_000)}`,
      "application/x-www-form-urlencoded",
      413,
    ],
  ])("for %s", async (_case, path, body, type, status) => {
    const answer = await service.post(path, body, type);
    expect(answer.status).toBe(status);
    expect(answer.type).toContain("application/json");
    expect(answer.json).toMatchObject({ cod: 0, mensaje: expect.any(String) });
    // Matches a stack frame such as "at run (x.ts" or the word "stack" in either case.
    expect(JSON.stringify(answer.json)).not.toMatch(/at .*\.ts|stack/i);
  });

  it("allows pages served from another origin, without credentials", async () => {
    const response = await service.app.inject({
      method: "OPTIONS",
      url: `${OP}getIdentificador`,
      headers: { origin: "https://localhost", "access-control-request-method": "POST" },
    });
    // Browsers refuse a wildcard origin for requests with credentials, so the two headers are
    // checked together.
    expect(response.headers["access-control-allow-origin"]).toBe("*");
    expect(response.headers["access-control-allow-credentials"]).toBeUndefined();
  });
});
