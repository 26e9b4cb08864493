/*
 * Sends requests to the service's operations until a limit is reached, and checks that the next
 * reply is the operation's own refusal. A table supplies the attempts and one loop sends them in
 * turn through postFrom, which sets the client address of each request. The first suite shares one
 * service, one database and one set of low limits, so counters carry over between its tests and a
 * new case needs addresses, accounts, mobiles and sessions not used before. Further tests cover
 * what must not count, two apps on one database, and forwarded addresses. The second suite starts
 * a service of its own to observe login delays.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../app.ts";
import { findOpenOrder } from "../db/orders.ts";
import { insertUser } from "../db/users.ts";
import type { LimitSettings } from "../limits.ts";
import { hashPassword } from "../passwords.ts";
import { startTestService, TEST_DIALECT, type TestService } from "../testing/app.ts";
import { buildLine, buildOrder, submitBuiltOrder } from "../testing/factories.ts";
import { A_DISH, CHECKOUT_FIELDS } from "../testing/road.ts";

const APP = "/admin/index.php/app_controller/";
const SAVE = "/admin/index.php/usuario_controller/guardarUsuarioJson";
/**
 * Replies are compared with these exact texts, so a change of wording in the service has to be
 * made here as well.
 */
const TOO_MANY = "Demasiados intentos. Probá de nuevo en unos minutos";
const TOO_MANY_ORDERS =
  "Recibimos muchos pedidos desde esta conexión o este celular en la última hora. Probá de nuevo más tarde o llamanos";
const TOO_MANY_NEW_ORDERS = "Demasiados pedidos nuevos desde esta conexión. Probá de nuevo en unos minutos";
/** One set of limits for every case; each case uses addresses and accounts of its own. */
const LIMITS: Partial<LimitSettings> = {
  accountAttemptsPerMinute: 3,
  loginFailuresPerAccountPerMinute: 3,
  resetsPerHour: 2,
  invitationsPerHour: 3,
  couponTriesPerMinute: 4,
  accountWritesPerMinute: 2,
  checkoutsPerAddressPerHour: 3,
  checkoutsPerMobilePerHour: 2,
  newOrdersPerAddressPerHour: 3,
  newOrdersPerSessionPerHour: 2,
};
/**
 * Both are assigned in beforeAll, after the case table has been built, so the table may read them
 * only inside its attempt functions.
 */
let service: TestService;
let order: number;

beforeAll(async () => {
  service = await startTestService({ limits: LIMITS });
  order = await buildOrder(service.db);
  // One hash serves all three accounts, which therefore share the password "secreto1".
  const password_hash = await hashPassword("secreto1");
  for (const [id, name] of [
    [41, "ana"],
    [42, "beto"],
    [43, "carla"],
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
});
afterAll(() => service.close());

/**
 * Injects a form post as if it came from the given address and returns the parsed JSON body.
 * Without an app it goes to the shared service; tests with a second app or a service of their own
 * pass it last.
 */
async function postFrom(
  path: string,
  fields: Record<string, string>,
  address: string,
  headers: Record<string, string> = {},
  app?: FastifyInstance,
) {
  const response = await (app ?? service.app).inject({
    method: "POST",
    url: path,
    remoteAddress: address,
    payload: new URLSearchParams(fields).toString(),
    headers: { "content-type": "application/x-www-form-urlencoded", ...headers },
  });
  // A refusal also travels as HTTP 200, with its outcome in the body, so any other status means
  // the request failed before the limit could be judged.
  expect(response.statusCode).toBe(200);
  return JSON.parse(response.body) as Record<string, unknown>;
}

/**
 * The index gives each sign-up a new e-mail address, so that no attempt is a repeat of an earlier
 * one.
 */
const signUp = (index: number) => ({
  nombre: "Ana",
  celular: "099",
  direccion: "Calle 1",
  email: `nueva${index}@example.com`,
  pass: "secreto1",
  edad: "1990-04-12",
});

interface Attempt {
  fields: Record<string, string>;
  from: string;
}

/** A checkout of a new order of one line, as a page sends it. */
async function checkoutOfANewOrder(mobile: string, from: string): Promise<Attempt> {
  // This local order hides the shared one of the same name: a sent order cannot be sent again as
  // new, so each attempt needs its own.
  const order = await buildOrder(service.db);
  // Without a line the checkout would be refused as empty, and such refusals are not counted, so
  // the limit would never be reached.
  await buildLine(service.db, order);
  return { fields: { mi_pedido: String(order), ...CHECKOUT_FIELDS, celular: mobile }, from };
}

/** The session's open order, sent as a checkout would send it, so that its next add opens another. */
async function sendOpenOrderOf(session: string): Promise<void> {
  const open = await findOpenOrder(service.db, { sessionId: session });
  // Goes straight to the database with no client address, so it takes nothing from the checkout
  // allowances. On a session's first attempt there is no open order and nothing is sent.
  if (open) await submitBuiltOrder(service.db, open.id);
}

/** The first add of a session's next order. */
async function firstAddOfSession(session: string, from: string): Promise<Attempt> {
  // Must come before the add: while the session still has an open order, an add joins that one and
  // opens nothing to count.
  await sendOpenOrderOf(session);
  return { fields: { ...A_DISH, mi_identificador: session }, from };
}

interface LimitCase {
  what: string;
  path: string;
  /** The body and the client address of attempt number i. */
  attempt: (i: number) => Attempt | Promise<Attempt>;
  /**
   * Attempts that pass before the refusal, to be kept equal to the matching entry in LIMITS. With
   * 3, four requests are sent, numbered 0 to 3.
   */
  allowed: number;
  /**
   * The whole of the last reply, so an additional key in it fails the case too.
   */
  refusal: Record<string, unknown>;
}

const CASES: LimitCase[] = [
  {
    what: "failed logins per client address, whatever account they try",
    path: `${APP}doLoginJson`,
    // A different account each time keeps every account at one failure, which leaves the address
    // as the only counter that can reach 3.
    attempt: (i) => ({ fields: { email: `otro${i}@example.com`, password: "mal" }, from: "10.1.0.1" }),
    allowed: 3,
    refusal: { logged_in: 0, mensaje: TOO_MANY },
  },
  {
    what: "failed logins per account from one address, however the address is written",
    path: `${APP}doLoginJson`,
    // Odd attempts write the address with a capital and a trailing blank, even ones plainly; both
    // spellings have to name the same account.
    attempt: (i) => ({
      fields: { email: i % 2 ? "Ana@example.com " : "ana@example.com", password: "mal" },
      from: "10.2.0.1",
    }),
    allowed: 3,
    refusal: { logged_in: 0, mensaje: TOO_MANY },
  },
  {
    what: "password resets per account, from many addresses",
    path: `${APP}resetPasswordJson`,
    // Attempts 0, 1 and 2 come from three addresses, so the refusal of the third can only stem
    // from the account's count of 2.
    attempt: (i) => ({ fields: { email: "ana@example.com" }, from: `10.3.0.${i}` }),
    allowed: 2,
    refusal: { resultado: 0, mensaje: TOO_MANY },
  },
  {
    what: "invitations per user, from many addresses",
    path: `${APP}invitarAmigosJson`,
    attempt: (i) => ({ fields: { celular: "", usuario: "41", email: `amigo${i}@example.com` }, from: `10.4.0.${i}` }),
    allowed: 3,
    refusal: { cod: 0, mensaje: TOO_MANY },
  },
  {
    what: "invitations per client address, from several users",
    path: `${APP}invitarAmigosJson`,
    // Four attempts split evenly between users 42 and 43, two each. That stays under the 3 allowed
    // per user, so the fourth is refused for the address.
    attempt: (i) => ({
      fields: { celular: "", usuario: i % 2 ? "42" : "43", email: `amigo${i}@example.com` },
      from: "10.5.0.1",
    }),
    allowed: 3,
    refusal: { cod: 0, mensaje: TOO_MANY },
  },
  {
    what: "refused coupon codes per client address",
    path: `${APP}aplicarCuponJson`,
    // The codes differ and the order is the same open one throughout, so what adds up is the
    // address's refused codes: ADIVINO0 to ADIVINO3 are answered, ADIVINO4 meets the limit.
    attempt: (i) => ({
      fields: { cupon: `ADIVINO${i}`, pedido: String(order), usuario: "0" },
      from: "10.6.0.1",
    }),
    allowed: 4,
    refusal: { cod: 0, mensaje: TOO_MANY },
  },
  {
    what: "account writes per client address",
    path: SAVE,
    attempt: (i) => ({ fields: signUp(i), from: "10.7.0.1" }),
    allowed: 2,
    refusal: { resultado: 0, mensaje: TOO_MANY },
  },
  {
    what: "sign-ups with an address that has an account, as any other",
    path: SAVE,
    // The e-mail belongs to an account created in beforeAll. The attempts must count just like
    // sign-ups with a new one, with the third refused.
    attempt: () => ({ fields: { ...signUp(0), email: "beto@example.com" }, from: "10.14.0.1" }),
    allowed: 2,
    refusal: { resultado: 0, mensaje: TOO_MANY },
  },
  {
    what: "orders sent per client address, whatever mobile they give",
    path: `${APP}finalizarPedidoJson`,
    // The mobiles run from 090111222 to 093111222, one order each, so the allowance of 2 per
    // mobile is not touched and the address's 3 decides.
    attempt: (i) => checkoutOfANewOrder(`09${i}111222`, "10.11.0.1"),
    allowed: 3,
    refusal: { cod: -1, mensaje: TOO_MANY_ORDERS },
  },
  {
    what: "orders sent per mobile, however it is written, from many addresses",
    path: `${APP}finalizarPedidoJson`,
    // The number is sent without blanks, with blanks, then without again. The third is refused
    // only if both forms share one counter, since each attempt has its own address.
    attempt: (i) => checkoutOfANewOrder(i % 2 ? "099 777 888" : "099777888", `10.12.0.${i}`),
    allowed: 2,
    refusal: { cod: -1, mensaje: TOO_MANY_ORDERS },
  },
  {
    what: "orders opened per client address, each from a session of its own",
    path: `${APP}addToCartJson`,
    // Sessions flood-0 to flood-3 open one order each, below the 2 allowed per session, so the
    // fourth is stopped by the address.
    attempt: (i) => ({ fields: { ...A_DISH, mi_identificador: `flood-${i}` }, from: "10.15.0.1" }),
    allowed: 3,
    refusal: { cod: 0, mensaje: TOO_MANY_NEW_ORDERS },
  },
  {
    what: "orders opened per client address without a session, or for an order that no longer exists",
    path: `${APP}addToCartJson`,
    // Even attempts name no order, odd ones 4000000001 and 4000000003. Three are let through
    // although a session may open only 2, so the identifier "0" must not be counted as a session.
    attempt: (i) => ({
      fields: { ...A_DISH, mi_identificador: "0", mi_pedido: i % 2 ? String(4_000_000_000 + i) : "0" },
      from: "10.16.0.1",
    }),
    allowed: 3,
    refusal: { cod: 0, mensaje: TOO_MANY_NEW_ORDERS },
  },
  {
    what: "orders opened per session, one after another's checkout, from many addresses",
    path: `${APP}addToCartJson`,
    // Attempt 0 opens an order; attempts 1 and 2 first submit the open one. The third opening
    // exceeds the session's 2, while each address has seen just one.
    attempt: (i) => firstAddOfSession("una-sesion", `10.17.0.${i}`),
    allowed: 2,
    refusal: { cod: 0, mensaje: TOO_MANY_NEW_ORDERS },
  },
];

describe(`attempt limits of the operations (${TEST_DIALECT})`, () => {
  it.each(CASES)("counts $what and then refuses in the operation's own reply", async (limitCase) => {
    const answers = [];
    // Runs one past the allowance and awaits each reply before the next request, so that the last
    // answer is certain to be the one over the limit.
    for (let i = 0; i <= limitCase.allowed; i++) {
      const { fields, from } = await limitCase.attempt(i);
      answers.push(await postFrom(limitCase.path, fields, from));
    }
    // Earlier attempts may fail for their own reasons, such as a wrong password; they just must
    // not carry the limit's message.
    expect(answers.slice(0, -1).map((answer) => answer.mensaje)).not.toContain(limitCase.refusal.mensaje);
    expect(answers.at(-1)).toEqual(limitCase.refusal);
  });

  it("does not count a checkout refused for another reason", async () => {
    // Four refusals with one mobile and one address exceed both allowances, 2 and 3, so the real
    // checkout that follows would fail if they were counted.
    const empty = { mi_pedido: String(await buildOrder(service.db)), ...CHECKOUT_FIELDS, celular: "098000001" };
    for (let i = 0; i < 4; i++) {
      expect(await postFrom(`${APP}finalizarPedidoJson`, empty, "10.13.0.1")).toEqual({
        cod: -1,
        mensaje: "El pedido está vacío",
      });
    }
    const sent = await checkoutOfANewOrder("098000001", "10.13.0.1");
    expect(await postFrom(`${APP}finalizarPedidoJson`, sent.fields, sent.from)).toMatchObject({ cod: 1 });
  });

  it("does not count adds to an order already open, nor adds refused, as orders opened", async () => {
    const from = "10.18.0.1";
    // The fields given here replace those of the dish, and all adds come from one address, whose
    // allowance is 3 new orders.
    const add = (fields: Record<string, string>) => postFrom(`${APP}addToCartJson`, { ...A_DISH, ...fields }, from);
    const first = await add({ mi_identificador: "muchos-platos" });
    expect(first).toMatchObject({ cod: 1 });
    for (let i = 0; i < 4; i++) {
      // By its id, and by its session's first add again, as the page sends either.
      expect(await add({ mi_pedido: String(first.pedido) })).toEqual({ cod: 1, pedido: first.pedido });
      expect(await add({ mi_identificador: "muchos-platos" })).toEqual({ cod: 1, pedido: first.pedido });
      // Each refused add names a new session, so it would have opened an order, and spent
      // allowance, had it been accepted.
      expect(await add({ mi_identificador: `agotado-${i}`, producto_id: "999999" })).toMatchObject({ cod: 0 });
    }
    // Two first adds of one session at the same moment open one order, counted once.
    const [one, other] = await Promise.all([
      add({ mi_identificador: "a-la-vez" }),
      add({ mi_identificador: "a-la-vez" }),
    ]);
    expect(one).toMatchObject({ cod: 1 });
    // Equal replies mean the same order id. The tally is now 2: "muchos-platos" and "a-la-vez".
    expect(other).toEqual(one);
    // The third opening uses up the allowance and the next is refused, which confirms that the
    // loop above added nothing to the count.
    expect(await add({ mi_identificador: "otra-sesion" })).toMatchObject({ cod: 1 });
    expect(await add({ mi_identificador: "una-mas" })).toEqual({ cod: 0, mensaje: TOO_MANY_NEW_ORDERS });
  });

  it("does not count logins that succeed", async () => {
    const good = { email: "carla@example.com", password: "secreto1" };
    // Six successes are twice the allowance of 3, so counted successes would show up here as a
    // refusal.
    for (let i = 0; i < 6; i++) expect((await postFrom(`${APP}doLoginJson`, good, "10.8.0.1")).logged_in).toBe(1);
    const bad = { email: "carla@example.com", password: "mal" };
    for (let i = 0; i < 3; i++) await postFrom(`${APP}doLoginJson`, bad, "10.8.0.1");
    // Three failures fill the counter, after which even the right password is refused.
    expect(await postFrom(`${APP}doLoginJson`, good, "10.8.0.1")).toEqual({ logged_in: 0, mensaje: TOO_MANY });
  });

  it("shares the count between the processes of the service", async () => {
    // A second process: its own app and limiter on the same database.
    const second = await buildApp({ db: service.db, limits: LIMITS });
    const answers = [];
    for (let i = 0; i < 10; i++) {
      const fields = { email: `nadie${i}@example.com`, password: "mal" };
      // Even attempts go to the shared app, odd ones to the second. Separate counters would let
      // through 3 each, 6 in all; a shared one lets through 3 of the 10.
      answers.push((await postFrom(`${APP}doLoginJson`, fields, "10.9.0.1", {}, i % 2 ? second : undefined)).mensaje);
    }
    await second.close();
    expect(answers.filter((mensaje) => mensaje !== TOO_MANY)).toHaveLength(3);
  });

  it("takes the client's address from X-Forwarded-For only from a balancer named in TRUST_PROXY", async () => {
    const balanced = await buildApp({ db: service.db, limits: LIMITS, trustProxy: ["10.10.0.1", "10.20.0.0/16"] });
    const login = async (from: string, forwarded: string) =>
      (
        await postFrom(
          `${APP}doLoginJson`,
          { email: `nadie.${forwarded}@example.com`, password: "mal" },
          from,
          { "x-forwarded-for": forwarded },
          balanced,
        )
      ).mensaje;
    // Behind the balancers every customer has a counter of their own.
    for (let i = 0; i < 3; i++) {
      expect(await login("10.10.0.1", "203.0.113.1")).not.toBe(TOO_MANY);
      expect(await login("10.20.3.4", "203.0.113.2")).not.toBe(TOO_MANY);
    }
    expect(await login("10.10.0.1", "203.0.113.1")).toBe(TOO_MANY);
    // Anyone else is counted by the socket's address, whatever the header says.
    for (let i = 0; i < 3; i++) expect(await login("198.51.100.7", `203.0.113.${10 + i}`)).not.toBe(TOO_MANY);
    expect(await login("198.51.100.7", "203.0.113.20")).toBe(TOO_MANY);
    await balanced.close();
  });
});

describe(`logins of an account guessed at from many addresses (${TEST_DIALECT})`, () => {
  // Filled by the loginWait given to the service, which records each delay instead of sleeping, so
  // the tests take none of that time.
  const waits: number[] = [];
  let guessed: TestService;
  const login = async (from: string, password: string) => {
    // Cuts out the delays added during this one login. Logins must therefore run one at a time, or
    // their delays would mix.
    const before = waits.length;
    const answer = await postFrom(`${APP}doLoginJson`, { email: "dora@example.com", password }, from, {}, guessed.app);
    return { answer, waited: waits.slice(before) };
  };
  beforeAll(async () => {
    // With 100 attempts allowed per address, the 12 guesses from each stay clear of that limit,
    // and a refusal comes from the 3 failures allowed on the account.
    guessed = await startTestService({
      seeded: false,
      limits: { accountAttemptsPerMinute: 100, loginFailuresPerAccountPerMinute: 3 },
      options: { loginDelay: { stepMs: 100, maxMs: 400 }, loginWait: async (ms) => waits.push(ms) },
    });
    await insertUser(guessed.db, {
      id: 51,
      name: "Dora",
      email: "dora@example.com",
      email_key: "dora@example.com",
      address: "",
      mobile: "",
      birth_date: "",
      password_hash: await hashPassword("secreto1"),
    });
  });
  afterAll(() => guessed.close());

  it("refuses the guessing addresses, and lets the right password in from any other after a bounded wait", async () => {
    const guessers = ["203.0.113.7", "203.0.113.8", "203.0.113.9", "203.0.113.10"];
    for (const guesser of guessers) {
      const answers = [];
      // Each address gets 3 guesses answered as wrong and 9 refused, so four addresses leave 12
      // counted failures, not 48.
      for (let guess = 0; guess < 12; guess++) answers.push((await login(guesser, `mal${guess}`)).answer.mensaje);
      expect(answers).toEqual([...Array(3).fill("Email o password incorrectos"), ...Array(9).fill(TOO_MANY)]);
    }
    // Only the guesses let through count for the account: 12, 3 over the allowance after the first address.
    expect(waits).toEqual([100, 200, 400, 400, 400, 400, 400, 400, 400]);

    const owner = await login("198.51.100.20", "secreto1");
    expect(owner.answer).toMatchObject({ logged_in: 1, uid: 51 });
    // The owner's success does not clear the account's failures: the wrong password tried next
    // still waits the full 400.
    expect(owner.waited).toEqual([400]);
    // A wrong password from a fresh address waits as long: the wait tells nothing of the password.
    expect(await login("198.51.100.21", "mal")).toEqual({
      answer: { logged_in: 0, mensaje: "Email o password incorrectos" },
      waited: [400],
    });
    // The address that guessed stays refused the account, the right password included, before any wait.
    expect(await login("203.0.113.7", "secreto1")).toEqual({ answer: { logged_in: 0, mensaje: TOO_MANY }, waited: [] });
  });
});
