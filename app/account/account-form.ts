/*
 * Builds the account form, checks what was typed and sends it, for two pages that differ only in
 * an AccountFormConfig. createValidarDatos closes over SIGN_UP or MY_DATA and returns the submit
 * action, which stops at the first problem and otherwise saves and hands the user to the host. On
 * my data, retornarUsuarioMisDatos puts the user's id in the shared myData, which later saves
 * read, and fills the inputs from the stored record. Values are read from the inputs by id at each
 * tap, so the page itself holds the form's state.
 */
import { asReceived } from "../base/values.ts";
import { bridge } from "../bridge/android.ts";
import { fieldValue, fillFromRecords } from "../kit/form-fields.ts";
import { html, type Markup } from "../kit/markup.ts";
import type { Fields } from "../service/form-post.ts";
import { readNumber } from "../service/numbers.ts";
import { OPERATIONS } from "../service/operations.ts";
import { callService, replyFields } from "../service/request.ts";
import { isIsoDate } from "./dates.ts";

type FieldId = "nombre" | "celular" | "direccion" | "email" | "fecha_nacimiento" | "password" | "password1";

/** What sign-up and my data differ in. */
export interface AccountFormConfig {
  /** The last two checks, in their order, with their messages. */
  lastChecks: [FieldId, string][];
  success: string;
  /** Fields sent after the six of the form. */
  extraFields: () => Fields;
}

export const SIGN_UP: AccountFormConfig = {
  lastChecks: [
    ["direccion", "Debes completar la direccion"],
    ["fecha_nacimiento", "Debes completar tu fecha de nacimiento"],
  ],
  success: "Usuario generado correctamente",
  extraFields: () => ({}),
};

/** The id of the user being edited on my data; 0 until the host hands one in. */
export const myData: { mi_usuario: string } = { mi_usuario: "0" };

/**
 * The two checks are in the opposite order to SIGN_UP: with both fields empty this page reports
 * the birth date, sign-up the address.
 */
export const MY_DATA: AccountFormConfig = {
  lastChecks: [
    ["fecha_nacimiento", "Debes completar tu fecha de nacimiento"],
    ["direccion", "Debes completar la dirección"],
  ],
  success: "Usuario modificado correctamente",
  // A function, so that the id is read at each save; a plain object built here would keep the "0"
  // of module load.
  extraFields: () => ({ accion: "update", mi_usuario: myData.mi_usuario }),
};

/**
 * The order of the inputs on the page; the order of the checks and of the sent fields is set
 * separately below.
 */
const FIELDS: { id: FieldId; type: string; placeholder: string; autocomplete: string; label: string }[] = [
  { id: "nombre", type: "text", placeholder: "Nombre Completo", autocomplete: "name", label: "Nombre Completo" },
  { id: "celular", type: "tel", placeholder: "Celular", autocomplete: "tel", label: "Celular" },
  { id: "direccion", type: "text", placeholder: "Dirección", autocomplete: "street-address", label: "Dirección" },
  // A text field with the e-mail keyboard: an email input would trim what the user typed.
  { id: "email", type: "text", placeholder: "Email", autocomplete: "email", label: "Email" },
  {
    id: "fecha_nacimiento",
    type: "date",
    placeholder: "Fecha de Nacimiento",
    autocomplete: "bday",
    label: "Fecha de nacimiento",
  },
  { id: "password", type: "password", placeholder: "Password", autocomplete: "new-password", label: "Password" },
  {
    id: "password1",
    type: "password",
    placeholder: "Confirmar Password",
    autocomplete: "new-password",
    label: "Confirmar Password",
  },
];

export function accountFormMarkup(): Markup {
  // A date input shows no placeholder, so its label stays visible; the other labels are hidden
  // from view and serve assistive technology.
  return html`${FIELDS.map(
    (field) => html`
    <div class="bare__field">
      <label class="${field.type === "date" ? "form-label" : "visually-hidden"}" for="${field.id}">${field.label}</label>
      <input class="form-control" type="${field.type}" id="${field.id}" name="${field.id}" placeholder="${field.placeholder}" autocomplete="${field.autocomplete}" ${field.id === "email" ? html`inputmode="email" autocapitalize="none" spellcheck="false"` : ""}>
    </div>`,
  )}`;
}

const value = (id: FieldId) => fieldValue(id);

/** The first failed check's message, or null; at most one message per tap. */
export function firstProblem(config: AccountFormConfig): string | null {
  const password = value("password");
  // The password rules come before the empty checks, so a blank form passes this line ("" equals
  // "") and then reports the length, 0 being under 5.
  if (password !== value("password1")) return "Los passwords no coinciden";
  if (password.length < 5) return "El largo del password debe ser mayor o igual a 5";
  const checks: [FieldId, string][] = [
    ["nombre", "Debes completar el nombre"],
    ["email", "Debes completar el email"],
    ["celular", "Debes completar el celular"],
    ...config.lastChecks,
  ];
  // Only the exact empty text counts as missing: a name of two blanks passes and is sent as typed.
  return checks.find(([id]) => value(id) === "")?.[1] ?? null;
}

export function createValidarDatos(config: AccountFormConfig) {
  return async function validarDatos(): Promise<void> {
    const problem = firstProblem(config);
    if (problem) {
      bridge.alert(problem);
      return;
    }
    // Read before the request goes out, so the session gets the name and e-mail that were sent
    // even when the user edits the inputs while waiting.
    const name = value("nombre");
    const email = value("email");
    // The service's names differ from the input ids for two fields: password goes as pass and
    // fecha_nacimiento as edad.
    const outcome = await callService(OPERATIONS.guardarUsuarioJson, {
      nombre: name,
      celular: value("celular"),
      direccion: value("direccion"),
      email,
      pass: value("password"),
      edad: value("fecha_nacimiento"),
      ...config.extraFields(),
    });
    const reply = replyFields(outcome);
    if (!reply) return;
    // On success resultado is itself the user's id: "12" reads as 12 and is handed to the host
    // below. 0, "-1", an empty or a missing value go to the service's message instead.
    if (readNumber(reply.resultado) > 0) {
      bridge.alert(config.success);
      bridge.keepUserSession(reply.resultado, name, email);
    } else {
      bridge.alert(asReceived(reply.mensaje));
    }
  };
}

/**
 * Pairs of input id and record key. The passwords are not among them, so they stay empty and must
 * be typed for each save.
 */
const RECORD_FIELDS: readonly [FieldId, string][] = [
  ["nombre", "usuario_nombre"],
  ["email", "usuario_email"],
  ["direccion", "usuario_domicilio"],
  ["fecha_nacimiento", "usuario_edad"],
  ["celular", "usuario_celular"],
];

/** Fills my data from the user's record; the date picker takes only a real yyyy-mm-dd date. */
export async function retornarUsuarioMisDatos(userId: unknown): Promise<void> {
  // Stored before the request, so that a save still names the right user when the record cannot be
  // fetched.
  myData.mi_usuario = asReceived(userId);
  const outcome = await callService(OPERATIONS.retornarUsuarioCompletoJson, { mi_usuario: userId });
  if (!outcome.ok) return;
  // A stored "12/04/1990" becomes the empty text here, and the next save then asks for the birth
  // date.
  fillFromRecords(outcome.reply, RECORD_FIELDS, (id, text) =>
    id === "fecha_nacimiento" && !isIsoDate(text) ? "" : text,
  );
}
