/*
 * Answers the operations around the shop that touch no order: contact messages, invitations, the
 * newsletter, contents, stores and news. Handlers that write check their fields first and throw a
 * Refusal with a text for the customer, so a refused request stores nothing. An invitation goes
 * further, queueing its mail in the same transaction as its row and waking the sender afterwards.
 * The reading handlers turn rows into the field names the clients receive.
 */
import {
  findContent,
  insertContactMessage,
  insertInvitation,
  listNews,
  listStores,
  subscribe,
} from "../db/outreach.ts";
import { matchKey } from "../db/text.ts";
import { findUserById } from "../db/users.ts";
import type { Fields } from "../http/fields.ts";
import { Refusal, takeAttempts } from "../http/refusal.ts";
import { storeSummary } from "../http/replies.ts";
import { APP_CONTROLLER, type OperationHandler } from "../http/routes.ts";
import { randomId, readId } from "../ids.ts";
import { looksLikeEmail, MAX_EMAIL_LENGTH } from "../rules/account.ts";
import { checkText } from "../rules/text.ts";

const CONTENT_CONTROLLER = "/admin/index.php/contenido_controller/";
const MAX_TEXT = 200;
const MAX_MESSAGE = 5000;

/**
 * With null as missing, an empty field is accepted; with a text, that text is the refusal. Either
 * way the length limit applies, MAX_TEXT unless another is given.
 */
const text = (fields: Fields, name: string, missing: string | null, max = MAX_TEXT) =>
  checkText(fields.text(name), missing, max);

export const outreachOperations: Record<string, OperationHandler> = {
  [`${APP_CONTROLLER}enviarContactoJson`]: async (fields, { db }) => {
    // The fields are checked in the order written, so when several are wrong the customer is told
    // of the first only.
    const message = {
      id: randomId(),
      name: text(fields, "nombre", "Debes completar el nombre"),
      mobile: text(fields, "celular", "Debes completar el celular"),
      email: text(fields, "email", "Debes completar el email"),
      subject: text(fields, "asunto", null),
      message: text(fields, "mensaje", "Debes completar el mensaje", MAX_MESSAGE),
    };
    await insertContactMessage(db, message);
    return { respuesta: 1, mensaje: "Gracias por escribirnos, te responderemos a la brevedad" };
  },

  [`${APP_CONTROLLER}invitarAmigosJson`]: async (fields, { db, mail, limits }, caller) => {
    const userId = readId(fields.text("usuario"));
    const user = userId === null ? undefined : await findUserById(db, userId);
    if (!user) throw new Refusal("Debes ingresar con tu cuenta para invitar amigos");
    const mobile = text(fields, "celular", null, 40);
    // Trimmed after the length check, so spaces around the address count towards the limit. What
    // is left decides below whether an address was given at all.
    const email = text(fields, "email", null, MAX_EMAIL_LENGTH).trim();
    if (mobile.trim() === "" && email === "") throw new Refusal("Debes completar al menos un email o un celular");
    if (email !== "" && !looksLikeEmail(email)) throw new Refusal("Formato de email invalido");
    // Counted only once the form is complete, so a mistyped address costs no attempt. Both the
    // user and the client address are counted, and nothing here gives the counts back if the
    // transaction then fails.
    await takeAttempts(limits, ["invitation-user", String(user.id)], ["invitation-address", caller.ip]);
    // The invitation and its mail commit together; the answer does not wait for the mail server.
    await db.transaction().execute(async (trx) => {
      // An invitation with only a mobile number is stored too; the early return below commits it
      // without queueing a mail.
      await insertInvitation(trx, { id: randomId(), user_id: user.id, mobile, email });
      if (email === "") return;
      await mail.queue(trx, {
        to: email,
        subject: `${user.name} te invita a Vantler House`,
        text: `Hola:\n\n${user.name} te invita a conocer nuestros productos y descargar la app de Vantler House.\n\nVantler House`,
      });
    });
    // Comes after the commit, since a sender woken earlier could not yet see the queued mail. It
    // is called even when only a mobile number was given.
    mail.wake();
    return { cod: 1, mensaje: "Invitación enviada" };
  },

  [`${APP_CONTROLLER}adherirNewsletterJson`]: async (fields, { db }) => {
    const email = text(fields, "email", "Debes completar el email", MAX_EMAIL_LENGTH).trim();
    if (!looksLikeEmail(email)) throw new Refusal("Formato de email invalido");
    await subscribe(db, matchKey(email), email);
    return { cod: 1, mensaje: "Te adheriste a nuestro newsletter" };
  },

  [`${APP_CONTROLLER}traerContenido`]: async (fields, { db }) => {
    const id = readId(fields.text("id"));
    const content = id === null ? undefined : await findContent(db, id);
    // An unreadable id and an unknown one both give an empty list, not a refusal; a content found
    // is still wrapped in a list of one.
    if (!content) return [];
    return [{ contenido_id: content.id, contenido_title: content.title, contenido_content: content.content }];
  },

  [`/nuevo${APP_CONTROLLER}listarTiendas`]: async (_fields, { db }) =>
    (await listStores(db)).map((store) => ({ ...storeSummary(store), categoria_id: store.store_category })),

  // The news service: the reference service answers it under its default base, noticias/.
  [`/noticias${CONTENT_CONTROLLER}listarNoticiasJson`]: async (_fields, { db }) =>
    (await listNews(db)).map((item) => ({
      contenido_id: item.id,
      contenido_title: item.title,
      contenido_content: item.content,
      foto_ruta: item.picture,
    })),
};
