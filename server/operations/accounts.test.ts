/*
 * Exercises the account operations over HTTP: sign-up, update, login, password reset with its
 * mail, attempt limits and the limits on password hashing. Most tests share one service and its
 * database, so each uses e-mail addresses of its own; tests that need lower limits start a
 * separate service. Refusals are checked in the reply's body, as resultado or logged_in 0 with a
 * message. The hashing tests also read a counter and set a queue limit that belong to the whole
 * process, so they compare counts before and after, and put the defaults back.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEFAULT_HASHING, hashesStarted, hashPassword, limitPasswordHashing, verifyPassword } from "../passwords.ts";
import { startTestService, type TestService } from "../testing/app.ts";
import { buildOrder } from "../testing/factories.ts";
import { APP, SAVE_USER as SAVE } from "../testing/paths.ts";

let service: TestService;

beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

/**
 * A complete, valid sign-up form. Without accion it creates an account; the overrides replace
 * single fields, so a refusal can be traced to the field a test changed.
 */
const account = (overrides: Record<string, string> = {}) => ({
  nombre: "Ana Pérez",
  celular: "099 123 456",
  direccion: "Av. Brasil 2650",
  email: "Ana.Perez@Example.com",
  pass: "secreto1",
  edad: "1990-04-12",
  ...overrides,
});
const call = async (path: string, body: Record<string, string>) =>
  (await service.post(path, body)).json as Record<string, unknown>;
const login = (email: string, password: string) => call(`${APP}doLoginJson`, { email, password });

describe("the life of an account", () => {
  it("signs up, logs in, changes its data, resets the password and logs in with the mailed one", async () => {
    const created = await call(SAVE, account());
    // resultado carries the account's id on success and 0 on a refusal.
    const id = created.resultado as number;
    expect(Number.isSafeInteger(id) && id > 0).toBe(true);

    // The address matches in any letter case, but the reply gives it back as it was typed at
    // sign-up.
    expect(await login("ana.perez@example.com", "secreto1")).toEqual({
      logged_in: 1,
      uid: id,
      nombre: "Ana Pérez",
      email: "Ana.Perez@Example.com",
    });
    // A wrong password and an unknown address get the same reply, so the message does not tell
    // which of the two was wrong. The password itself is matched by letter case.
    expect(await login("ana.perez@example.com", "Secreto1")).toEqual({
      logged_in: 0,
      mensaje: "Email o password incorrectos",
    });
    expect(await login("nadie@example.com", "secreto1")).toEqual({
      logged_in: 0,
      mensaje: "Email o password incorrectos",
    });

    // The form still carries the account's own e-mail, which must not count as taken when the
    // account updates itself.
    const updated = await call(
      SAVE,
      account({ accion: "update", mi_usuario: String(id), nombre: "Ana P.", pass: "nuevo123" }),
    );
    expect(updated).toEqual({ resultado: id });
    // This operation answers with an array of records, unlike the objects call is typed for, hence
    // the cast.
    const [record] = (await call(`${APP}retornarUsuarioCompletoJson`, { mi_usuario: String(id) })) as unknown as Record<
      string,
      unknown
    >[];
    expect(record).toMatchObject({ usuario_nombre: "Ana P.", usuario_edad: "1990-04-12" });
    expect((await login("ana.perez@example.com", "nuevo123")).logged_in).toBe(1);

    expect(await call(`${APP}resetPasswordJson`, { email: "ana.perez@example.com" })).toEqual({ resultado: 1 });
    const mail = (await service.deliverMail()).at(-1);
    expect(mail?.to).toBe("Ana.Perez@Example.com");
    const mailed = /Tu nuevo password es: (\S+)/.exec(mail?.text ?? "")?.[1] ?? "";
    // The digits 0 and 1 are outside the pattern, so a mailed password containing either would
    // fail here.
    expect(mailed).toMatch(/^[A-Za-z2-9]{10}$/);
    // The reset replaces the password: the old one stops working as soon as the new one is stored.
    expect((await login("ana.perez@example.com", "nuevo123")).logged_in).toBe(0);
    expect((await login("ana.perez@example.com", mailed)).logged_in).toBe(1);

    const stored = await service.db.selectFrom("users").select("password_hash").where("id", "=", id).executeTakeFirst();
    // The stored value must be in the scrypt format, and the mailed password must not appear in
    // it.
    expect(stored?.password_hash).toMatch(/^scrypt\$/);
    expect(stored?.password_hash).not.toContain(mailed);
  });

  it("refuses a second account with the same e-mail in any letter case", async () => {
    await call(SAVE, account({ email: "dup@example.com" }));
    expect(await call(SAVE, account({ email: "DUP@example.com" }))).toEqual({
      resultado: 0,
      mensaje: "Ya existe una cuenta con ese email",
    });
  });

  it("refuses an update that takes another account's e-mail, or names no account", async () => {
    const first = (await call(SAVE, account({ email: "uno@example.com" }))).resultado as number;
    await call(SAVE, account({ email: "dos@example.com" }));
    // "Dos@" differs from the other account's "dos@" in letter case alone, so this also shows that
    // updates compare addresses without regard to case.
    expect(
      (await call(SAVE, account({ email: "Dos@example.com", accion: "update", mi_usuario: String(first) }))).resultado,
    ).toBe(0);
    // The address is free here, so the refusal comes from the id 0, which names no account.
    expect(await call(SAVE, account({ email: "tres@example.com", accion: "update", mi_usuario: "0" }))).toEqual({
      resultado: 0,
      mensaje: "El usuario no existe",
    });
  });

  it.each([
    ["no name", { nombre: "" }, "Debes completar el nombre"],
    ["a name of blanks", { nombre: "   " }, "Debes completar el nombre"],
    ["no e-mail", { email: "" }, "Debes completar el email"],
    ["an e-mail without a domain", { email: "ana@" }, "El email no es válido"],
    ["no mobile", { celular: "" }, "Debes completar el celular"],
    ["no address", { direccion: "" }, "Debes completar la dirección"],
    ["no birth date", { edad: "" }, "Debes completar tu fecha de nacimiento"],
    ["a birth date that is no date", { edad: "1990-02-30" }, "Debes completar tu fecha de nacimiento"],
    ["a birth date in another form", { edad: "12/04/1990" }, "Debes completar tu fecha de nacimiento"],
    ["a short password", { pass: "1234" }, "El largo del password debe ser mayor o igual a 5"],
    ["a name of 500 characters", { nombre: "x".repeat(500) }, "Uno de los datos es demasiado largo"],
    ["an unknown action", { accion: "borrar" }, "Acción desconocida"],
  ])("refuses %s", async (_case, overrides, mensaje) => {
    // A random address keeps the rows from colliding with each other or with earlier accounts. The
    // overrides come after it, so the two e-mail rows still send their own broken value.
    expect(await call(SAVE, account({ email: `rule-${Math.random()}@example.com`, ...overrides }))).toEqual({
      resultado: 0,
      mensaje,
    });
  });

  it("leaves, after resets of one account at once, the password of the last mail working", async () => {
    const email = "dos.resets@example.com";
    await call(SAVE, account({ email }));
    // The order in which simultaneous resets finish varies, so ten rounds give a wrong order more
    // chances to show.
    for (let round = 0; round < 10; round++) {
      // The three requests start together, without waiting for each other, and each must answer 1
      // even if a later reset replaces its password.
      const resets = [0, 1, 2].map(() => call(`${APP}resetPasswordJson`, { email }));
      expect(await Promise.all(resets)).toEqual([{ resultado: 1 }, { resultado: 1 }, { resultado: 1 }]);
      const mailed = (await service.deliverMail()).filter((mail) => mail.to === email);
      // Takes the newest mail to this address. If the stored hash came from one reset and the last
      // mail from another, the login below would fail.
      const last = /Tu nuevo password es: (\S+)/.exec(mailed.at(-1)?.text ?? "")?.[1] ?? "";
      expect((await login(email, last)).logged_in, `round ${round}`).toBe(1);
    }
    // Mail of a reset that a later one overtook before it went out is replaced, not sent.
    const outbox = (await service.outbox()).filter((mail) => mail.recipient === email);
    // After the last delivery nothing may stay pending, or an overtaken password could still be
    // mailed later.
    expect(outbox.filter((mail) => mail.status === "pending")).toEqual([]);
  });

  it("answers 0 to a reset for an unknown address, sending nothing", async () => {
    const before = (await service.outbox()).length;
    expect(await call(`${APP}resetPasswordJson`, { email: "nadie@example.com" })).toMatchObject({ resultado: 0 });
    expect(await service.outbox()).toHaveLength(before);
  });

  it("recovers the open order a user continued after logging in", async () => {
    const id = (await call(SAVE, account({ email: "orden@example.com" }))).resultado as number;
    const order = await buildOrder(service.db);
    // Sending mi_usuario with the item ties the order to the account; the lookup below then finds
    // it by the user alone.
    const added = await call(`${APP}addToCartJson`, {
      mi_pedido: String(order),
      producto_id: "1034",
      cantidad: "1",
      mi_usuario: String(id),
    });
    expect(added).toEqual({ cod: 1, pedido: order });
    expect(await call(`${APP}getPedidoJson`, { mi_usuario: String(id) })).toEqual({ pedido: order });
  });
});

describe("attempt limits", () => {
  it("limits login and reset attempts per client address, as ordinary refusals", async () => {
    // A service of its own, so the low limit does not refuse logins in the other tests, which come
    // from the same address.
    const limited = await startTestService({ seeded: false, accountAttemptsPerMinute: 3 });
    const attempts = [];
    for (let attempt = 0; attempt < 4; attempt++) {
      attempts.push((await limited.post(`${APP}doLoginJson`, { email: "a@x.com", password: "12345" })).json);
    }
    // With three attempts a minute, the fourth is refused for the limit, while the first still got
    // the ordinary wrong-password reply.
    expect(attempts.at(-1)).toEqual({ logged_in: 0, mensaje: "Demasiados intentos. Probá de nuevo en unos minutos" });
    expect((attempts[0] as { mensaje: string }).mensaje).toBe("Email o password incorrectos");
    // Uses up the three resets without looking at their replies; the fourth, below, must be the
    // refused one.
    for (let attempt = 0; attempt < 3; attempt++) await limited.post(`${APP}resetPasswordJson`, { email: "a@x.com" });
    const reset = await limited.post(`${APP}resetPasswordJson`, { email: "a@x.com" });
    // The limit is told in the body with status 200, as other refusals are, and not as an HTTP
    // error.
    expect(reset.status).toBe(200);
    expect(reset.json).toMatchObject({ resultado: 0, mensaje: "Demasiados intentos. Probá de nuevo en unos minutos" });
    await limited.close();
  });
});

describe("password hashing", () => {
  // Signs up the address the third row finds taken. It runs before the tests so that its own hash
  // falls outside their counts.
  beforeAll(async () => {
    await call(SAVE, account({ email: "ocupado@example.com" }));
  });

  it.each([
    ["an update of a user that does not exist", { accion: "update", mi_usuario: "123456789" }, "El usuario no existe"],
    ["an update naming no user", { accion: "update", mi_usuario: "" }, "El usuario no existe"],
    ["a sign-up with an address taken", { email: "Ocupado@example.com" }, "Ya existe una cuenta con ese email"],
    ["a broken rule", { edad: "1990-13-01" }, "Debes completar tu fecha de nacimiento"],
  ])("refuses %s before hashing anything", async (_case, overrides, mensaje) => {
    // The counter covers the whole process and keeps growing, so the test compares it with its
    // value just before the call.
    const before = hashesStarted();
    expect(await call(SAVE, account({ email: "libre@example.com", ...overrides }))).toEqual({ resultado: 0, mensaje });
    expect(hashesStarted()).toBe(before);
  });

  it("hashes for at most the account writes an address may make, however many arrive at once", async () => {
    const limited = await startTestService({ seeded: false, limits: { accountWritesPerMinute: 5 } });
    const before = hashesStarted();
    // 200 sign-ups start together, each with its own address, so none can be refused as a
    // duplicate. Five succeed and 195 are refused.
    const answers = await Promise.all(
      Array.from({ length: 200 }, async (_, index) => {
        const body = new URLSearchParams(account({ email: `flood${index}@example.com` })).toString();
        return (await limited.post(SAVE, body)).json as { resultado: number; mensaje?: string };
      }),
    );
    expect(answers.filter((answer) => answer.resultado > 0)).toHaveLength(5);
    // The set reduces the 195 refusals to their distinct messages, so a refusal for another reason
    // would show as a second entry.
    expect(new Set(answers.filter((answer) => answer.resultado === 0).map((answer) => answer.mensaje))).toEqual(
      new Set(["Demasiados intentos. Probá de nuevo en unos minutos"]),
    );
    // Five hashes for 200 requests: the limit has to be applied before hashing starts, or refused
    // sign-ups would cost as much as accepted ones.
    expect(hashesStarted() - before).toBe(5);
    await limited.close();
  });

  it("refuses, in each operation's own reply, the hashes that find the queue full", async () => {
    // The account has to exist before the queue is filled, because signing up needs a hash too.
    await call(SAVE, account({ email: "cola@example.com" }));
    // One hash may run and two may wait, so a fourth is refused. The setting holds for the whole
    // process, not for one service.
    limitPasswordHashing({ inFlight: 1, waiting: 2 });
    // One slow check holds the only turn (scrypt's cost grows with p, its memory does not) while
    // two hashes fill the queue, so the queue stays full for as long as that check runs: most of a
    // second here, against the few milliseconds the three requests take.
    const slowStored = ["scrypt", 16384, 8, 16, "c2FsdA==", "a2V5"].join("$");
    // The slow check comes first, so it takes the running turn and the two hashes after it wait.
    // None is awaited here, as the requests below must arrive while the queue is full.
    const filling = [
      verifyPassword("relleno", slowStored),
      ...Array.from({ length: 2 }, () => hashPassword("relleno")),
    ];
    try {
      const busy = "Hay mucha demanda en este momento. Probá de nuevo en unos segundos";
      // Hides the login helper inside this block; the call after the finally uses the helper
      // again.
      const login = await service.post(`${APP}doLoginJson`, { email: "cola@example.com", password: "secreto1" });
      const save = await service.post(SAVE, account({ email: "cola2@example.com" }));
      const reset = await service.post(`${APP}resetPasswordJson`, { email: "cola@example.com" });
      expect([login, save, reset]).toEqual([
        { status: 200, type: expect.any(String), json: { logged_in: 0, mensaje: busy } },
        { status: 200, type: expect.any(String), json: { resultado: 0, mensaje: busy } },
        { status: 200, type: expect.any(String), json: { resultado: 0, mensaje: busy } },
      ]);
    } finally {
      // In the finally, so that a failed expectation neither leaves hashes running nor keeps the
      // small limits for later tests. The queue drains before the defaults return.
      await Promise.all(filling);
      limitPasswordHashing(DEFAULT_HASHING);
    }
    // The old password still works, so the reset refused for a full queue changed nothing.
    expect((await login("cola@example.com", "secreto1")).logged_in).toBe(1);
  });
});
