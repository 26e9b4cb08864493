/*
 * Runs the contact, invitation, newsletter, content, store and news operations against a seeded
 * test service, checking both their answers and the rows they leave. Mail is only queued by an
 * operation, so a test that looks at a message has it delivered first. One test starts a service
 * of its own with a hanging mail server, to show that the answer does not depend on it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { insertUser } from "../db/users.ts";
import { createMailer } from "../mail.ts";
import { startTestService, type TestService } from "../testing/app.ts";
import { APP } from "../testing/paths.ts";
import { startSmtpStandIn } from "../testing/smtp-stand-in.ts";

let service: TestService;
/**
 * The account the invitation tests send from: its id is posted as usuario, and its name must
 * appear in the subject of the mail.
 */
const ANA = {
  id: 777,
  name: "Ana",
  email: "ana@example.com",
  email_key: "ana@example.com",
  address: "",
  mobile: "",
  birth_date: "",
  password_hash: "x",
};

beforeAll(async () => {
  service = await startTestService();
  await insertUser(service.db, ANA);
});
afterAll(() => service.close());

const call = async (path: string, body: Record<string, string> = {}) => (await service.post(path, body)).json;

describe("enviarContactoJson", () => {
  // A body that is accepted as it stands, so that each refusal below comes from the one field it
  // overrides. The subject is left empty because it is the only optional one.
  const message = (overrides: Record<string, string> = {}) => ({
    nombre: "Juan",
    celular: "099",
    email: "juan@example.com",
    asunto: "",
    mensaje: "¿Hacen envíos a Malvín?",
    ...overrides,
  });

  it("stores the message and answers respuesta 1 with a text", async () => {
    expect(await call(`${APP}enviarContactoJson`, message())).toEqual({
      respuesta: 1,
      mensaje: "Gracias por escribirnos, te responderemos a la brevedad",
    });
    const stored = await service.db.selectFrom("contact_messages").selectAll().execute();
    expect(stored.at(-1)).toMatchObject({ name: "Juan", subject: "", message: "¿Hacen envíos a Malvín?" });
  });

  // Spaces alone count as a missing message, and 6000 characters exceed the 5000 a message may
  // have.
  it.each([
    ["no name", { nombre: "" }, "Debes completar el nombre"],
    ["no message", { mensaje: "  " }, "Debes completar el mensaje"],
    ["a message of 6000 characters", { mensaje: "x".repeat(6000) }, "Uno de los datos es demasiado largo"],
  ])("refuses %s", async (_case, overrides, mensaje) => {
    // This operation reports its outcome in respuesta, where the invitation and newsletter
    // operations use cod.
    expect(await call(`${APP}enviarContactoJson`, message(overrides))).toEqual({ respuesta: 0, mensaje });
  });
});

describe("invitarAmigosJson", () => {
  it("records the invitation of a known user and mails the friend", async () => {
    expect(
      await call(`${APP}invitarAmigosJson`, { celular: "099123456", usuario: "777", email: "amiga@example.com" }),
    ).toEqual({
      cod: 1,
      mensaje: "Invitación enviada",
    });
    expect((await service.deliverMail()).at(-1)).toMatchObject({
      to: "amiga@example.com",
      subject: "Ana te invita a Vantler House",
    });
  });

  it("answers once the invitation and its mail are stored, while the mail server hangs", async () => {
    const server = await startSmtpStandIn({ hangFirst: 1_000 });
    // The send timeout of 200 ms is set for this service alone. It starts without the seed, so the
    // test inserts the inviting user itself.
    const hung = await startTestService({
      seeded: false,
      transport: createMailer({ smtpUrl: server.url, outboxDir: "unused", from: "no-responder@example.com" }),
      sender: { timeoutMs: 200 },
    });
    await insertUser(hung.db, { ...ANA, id: 778, email_key: "ana778@example.com" });
    const answer = await hung.post(`${APP}invitarAmigosJson`, {
      celular: "",
      usuario: "778",
      email: "amigo@example.com",
    });
    expect(answer).toMatchObject({ status: 200, json: { cod: 1, mensaje: "Invitación enviada" } });
    // Exactly one row is expected although the test before stored an invitation through the shared
    // service, so the two services must not share their data.
    expect(await hung.db.selectFrom("invitations").select("email").execute()).toEqual([{ email: "amigo@example.com" }]);
    // Still pending: the mail was stored with the invitation, and the answer came before it was
    // sent.
    expect(await hung.outbox()).toMatchObject([{ recipient: "amigo@example.com", status: "pending" }]);
    // The service is closed before the mail server it may still be talking to.
    await hung.close();
    await server.close();
  });

  // The guest case gives a mobile number, so it is refused for lack of a user and not of a
  // contact. The other two come from a known user and fail on the contact itself.
  it.each([
    ["from a guest", { celular: "099", usuario: "0", email: "" }],
    ["without mobile or e-mail", { celular: "", usuario: "777", email: "" }],
    ["with a malformed e-mail", { celular: "", usuario: "777", email: "amiga@" }],
  ])("refuses an invitation %s", async (_case, body) => {
    expect(await call(`${APP}invitarAmigosJson`, body)).toMatchObject({ cod: 0 });
  });
});

describe("adherirNewsletterJson", () => {
  it("subscribes an address once, whatever its letter case", async () => {
    expect(await call(`${APP}adherirNewsletterJson`, { email: "News@Example.com" })).toMatchObject({ cod: 1 });
    // A repeated address is answered like a new one; only the rows show that nothing was added.
    expect(await call(`${APP}adherirNewsletterJson`, { email: "news@example.com" })).toMatchObject({ cod: 1 });
    expect(await call(`${APP}adherirNewsletterJson`, { email: "no es un email" })).toEqual({
      cod: 0,
      mensaje: "Formato de email invalido",
    });
    const rows = await service.db.selectFrom("newsletter_subscribers").selectAll().execute();
    // One row for the three calls: the two spellings share the lower-case key, and the malformed
    // address was refused before anything was stored.
    expect(rows.map((row) => row.email_key)).toEqual(["news@example.com"]);
  });
});

describe("contents and listings", () => {
  it("answers a content as a list of one record, and an empty list for an unknown id", async () => {
    const [terms] = (await call(`${APP}traerContenido`, { id: "1" })) as Record<string, unknown>[];
    expect(terms).toMatchObject({ contenido_id: 1, contenido_title: "Términos y condiciones" });
    expect(String(terms?.contenido_content)).toContain("<b>Vantler House</b>");
    expect(await call(`${APP}traerContenido`, { id: "999" })).toEqual([]);
  });

  it("lists the stores with their category, and the news under the news service", async () => {
    expect(await call(`/nuevo${APP}listarTiendas`)).toEqual([
      { tienda_id: 14, tienda_nombre: "Vantler House", foto_ruta: "tiendas/vantler-house.svg", categoria_id: 1 },
      {
        tienda_id: 16,
        tienda_nombre: "TORNESCA Mercado de Carnes",
        foto_ruta: "tiendas/tornesca.svg",
        categoria_id: 1,
      },
    ]);
    // The news live under a base path and a controller of their own, so the path is written out
    // instead of being built from APP.
    const news = (await call("/noticias/admin/index.php/contenido_controller/listarNoticiasJson")) as {
      contenido_title: string;
    }[];
    expect(news.map((item) => item.contenido_title)).toHaveLength(3);
    // The picture is fetched as a plain file under the same news base, not through an operation.
    const picture = await service.app.inject({ method: "GET", url: "/noticias/admin/noticias/punto-vacio.svg" });
    expect(picture.statusCode).toBe(200);
  });
});
