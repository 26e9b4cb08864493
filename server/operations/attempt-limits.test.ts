import { afterAll, describe, expect, it } from "vitest";
import { buildApp } from "../app.ts";
import { insertUser } from "../db/users.ts";
import type { LimitSettings } from "../limits.ts";
import { hashPassword } from "../passwords.ts";
import { startTestService, TEST_DIALECT, type TestService } from "../testing/app.ts";
import { buildOrder } from "../testing/factories.ts";

const APP = "/admin/index.php/app_controller/";
const SAVE = "/admin/index.php/usuario_controller/guardarUsuarioJson";
const TOO_MANY = "Demasiados intentos. Probá de nuevo en unos minutos";
const started: TestService[] = [];
afterAll(() => Promise.all(started.map((service) => service.close())));

async function serviceWith(limits: Partial<LimitSettings>, options: { trustProxy?: string[] } = {}) {
  const service = await startTestService({ seeded: false, limits, ...options });
  started.push(service);
  // Users of these tests: Ana (id 41) with the password "secreto1", Beto (id 42).
  const password_hash = await hashPassword("secreto1");
  for (const [id, name] of [
    [41, "ana"],
    [42, "beto"],
  ] as const) {
    const email = `${name}@example.com`;
    await insertUser(service.db, {
      id,
      name,
      email,
      email_key: email,
      address: "",
      mobile: "",
      birth_date: "",
      password_hash,
    });
  }
  return service;
}

async function postFrom(
  service: TestService,
  path: string,
  fields: Record<string, string>,
  address: string,
  headers: Record<string, string> = {},
) {
  const response = await service.app.inject({
    method: "POST",
    url: path,
    remoteAddress: address,
    payload: new URLSearchParams(fields).toString(),
    headers: { "content-type": "application/x-www-form-urlencoded", ...headers },
  });
  expect(response.statusCode).toBe(200);
  return JSON.parse(response.body) as Record<string, unknown>;
}

const signUp = (index: number) => ({
  nombre: "Ana",
  celular: "099",
  direccion: "Calle 1",
  email: `nueva${index}@example.com`,
  pass: "secreto1",
  edad: "1990-04-12",
});

interface LimitCase {
  what: string;
  limits: Partial<LimitSettings>;
  path: string;
  /** The body and the client address of attempt number i. */
  attempt: (i: number, order: number) => { fields: Record<string, string>; from: string };
  allowed: number;
  refusal: Record<string, unknown>;
}

const CASES: LimitCase[] = [
  {
    what: "failed logins per client address, whatever account they try",
    limits: { accountAttemptsPerMinute: 3 },
    path: `${APP}doLoginJson`,
    attempt: (i) => ({ fields: { email: `otro${i}@example.com`, password: "mal" }, from: "10.1.0.1" }),
    allowed: 3,
    refusal: { logged_in: 0, mensaje: TOO_MANY },
  },
  {
    what: "failed logins per account, from many addresses",
    limits: { loginFailuresPerAccountPerMinute: 3 },
    path: `${APP}doLoginJson`,
    attempt: (i) => ({ fields: { email: "ana@example.com", password: "mal" }, from: `10.2.0.${i}` }),
    allowed: 3,
    refusal: { logged_in: 0, mensaje: TOO_MANY },
  },
  {
    what: "password resets per account, from many addresses",
    limits: { resetsPerHour: 2 },
    path: `${APP}resetPasswordJson`,
    attempt: (i) => ({ fields: { email: "ana@example.com" }, from: `10.3.0.${i}` }),
    allowed: 2,
    refusal: { resultado: 0, mensaje: TOO_MANY },
  },
  {
    what: "invitations per user, from many addresses",
    limits: { invitationsPerHour: 3 },
    path: `${APP}invitarAmigosJson`,
    attempt: (i) => ({ fields: { celular: "", usuario: "41", email: `amigo${i}@example.com` }, from: `10.4.0.${i}` }),
    allowed: 3,
    refusal: { cod: 0, mensaje: TOO_MANY },
  },
  {
    what: "invitations per client address, from several users",
    limits: { invitationsPerHour: 3 },
    path: `${APP}invitarAmigosJson`,
    attempt: (i) => ({
      fields: { celular: "", usuario: i % 2 ? "41" : "42", email: `amigo${i}@example.com` },
      from: "10.5.0.1",
    }),
    allowed: 3,
    refusal: { cod: 0, mensaje: TOO_MANY },
  },
  {
    what: "refused coupon codes per client address",
    limits: { couponTriesPerMinute: 4 },
    path: `${APP}aplicarCuponJson`,
    attempt: (i, order) => ({
      fields: { cupon: `ADIVINO${i}`, pedido: String(order), usuario: "0" },
      from: "10.6.0.1",
    }),
    allowed: 4,
    refusal: { cod: 0, mensaje: TOO_MANY },
  },
  {
    what: "account writes per client address",
    limits: { accountWritesPerMinute: 2 },
    path: SAVE,
    attempt: (i) => ({ fields: signUp(i), from: "10.7.0.1" }),
    allowed: 2,
    refusal: { resultado: 0, mensaje: TOO_MANY },
  },
];

describe(`attempt limits of the operations (${TEST_DIALECT})`, () => {
  it.each(CASES)("counts $what and then refuses in the operation's own reply", async (limitCase) => {
    const service = await serviceWith(limitCase.limits);
    const order = await buildOrder(service.db);
    const answers = [];
    for (let i = 0; i <= limitCase.allowed; i++) {
      const { fields, from } = limitCase.attempt(i, order);
      answers.push(await postFrom(service, limitCase.path, fields, from));
    }
    expect(answers.slice(0, -1).map((answer) => answer.mensaje)).not.toContain(TOO_MANY);
    expect(answers.at(-1)).toEqual(limitCase.refusal);
  });

  it("does not count logins that succeed", async () => {
    const service = await serviceWith({ accountAttemptsPerMinute: 2, loginFailuresPerAccountPerMinute: 2 });
    const good = { email: "ana@example.com", password: "secreto1" };
    for (let i = 0; i < 6; i++)
      expect((await postFrom(service, `${APP}doLoginJson`, good, "10.8.0.1")).logged_in).toBe(1);
    const bad = { email: "ana@example.com", password: "mal" };
    await postFrom(service, `${APP}doLoginJson`, bad, "10.8.0.1");
    await postFrom(service, `${APP}doLoginJson`, bad, "10.8.0.1");
    expect(await postFrom(service, `${APP}doLoginJson`, good, "10.8.0.1")).toEqual({ logged_in: 0, mensaje: TOO_MANY });
  });

  it("shares the count between the processes of the service", async () => {
    const service = await serviceWith({ accountAttemptsPerMinute: 4 });
    // A second process: its own app and limiter on the same database.
    const second = await buildApp({ db: service.db, limits: { accountAttemptsPerMinute: 4 } });
    const answers = [];
    for (let i = 0; i < 10; i++) {
      const app = i % 2 ? second : service.app;
      const response = await app.inject({
        method: "POST",
        url: `${APP}doLoginJson`,
        remoteAddress: "10.9.0.1",
        payload: `email=nadie${i}%40example.com&password=mal`,
        headers: { "content-type": "application/x-www-form-urlencoded" },
      });
      answers.push(JSON.parse(response.body).mensaje);
    }
    await second.close();
    expect(answers.filter((mensaje) => mensaje !== TOO_MANY)).toHaveLength(4);
  });

  it("takes the client's address from X-Forwarded-For only from a balancer named in TRUST_PROXY", async () => {
    const service = await serviceWith({ accountAttemptsPerMinute: 1 }, { trustProxy: ["10.10.0.1", "10.20.0.0/16"] });
    const login = (from: string, forwarded: string) =>
      postFrom(service, `${APP}doLoginJson`, { email: "nadie@example.com", password: "mal" }, from, {
        "x-forwarded-for": forwarded,
      });
    // Behind the balancers every customer has a counter of their own.
    expect((await login("10.10.0.1", "203.0.113.1")).mensaje).not.toBe(TOO_MANY);
    expect((await login("10.20.3.4", "203.0.113.2")).mensaje).not.toBe(TOO_MANY);
    expect((await login("10.10.0.1", "203.0.113.1")).mensaje).toBe(TOO_MANY);
    // Anyone else is counted by the socket's address, whatever the header says.
    expect((await login("198.51.100.7", "203.0.113.3")).mensaje).not.toBe(TOO_MANY);
    expect((await login("198.51.100.7", "203.0.113.4")).mensaje).toBe(TOO_MANY);
  });
});
