/*
 * Checks the cart's order form, sends the order and fills the form from the user's stored record.
 * A confirmation runs the checks first: any missing field ends it with a list of messages,
 * otherwise the order goes to the service and the reply's code decides what is shown. Borders and
 * notes are kept separately: a failed check sets both, while filling a field or completing the
 * order clears only notes. The order and session ids live in the Android host, which is read when
 * sending and reset to "0" after success.
 */
import { asReceived } from "../base/values.ts";
import { bridge } from "../bridge/android.ts";
import { openDialog } from "../kit/dialogs.ts";
import { fieldValue, fillFromRecords, formControl } from "../kit/form-fields.ts";
import { showMessage } from "../kit/message-dialog.ts";
import { WARNING_DIALOG } from "../kit/message-dialog-markup.ts";
import { setHidden } from "../kit/writers.ts";
import { readNumber, sameNumber } from "../service/numbers.ts";
import { OPERATIONS } from "../service/operations.ts";
import { callService, replyFields } from "../service/request.ts";
import { identity } from "../shell/identity.ts";
import type { CartConfig } from "./carts.ts";

const value = fieldValue;

/** The checks of the form, in the order their messages are listed. */
const CHECKS: { id: string; kind: "choice" | "text"; message: string }[] = [
  { id: "pago", kind: "choice", message: "Debes seleccionar el método de pago" },
  { id: "local", kind: "choice", message: "Debes seleccionar el local de origen" },
  { id: "nombre", kind: "text", message: "Debes ingresar tu nombre" },
  { id: "direccion", kind: "text", message: "Debes ingresar tu dirección" },
  { id: "celular", kind: "text", message: "Debes ingresar tu celular" },
  { id: "email", kind: "text", message: "Debes ingresar tu email" },
];

/** A list counts as unchosen when its value reads as 0; a text only when it is exactly empty. */
function isMissing(kind: "choice" | "text", content: string): boolean {
  // The placeholders carry the value "0", so they read as unchosen. Texts are not trimmed: "   "
  // counts as filled in.
  return kind === "choice" ? readNumber(content) === 0 : content === "";
}

/** Marks a field for screen readers as the border marks it, its message shown under it and tied to it. */
function markField(control: HTMLElement, id: string, message: string | null): void {
  const noteId = `${id}_aviso`;
  // The note is created on the first failure and reused after that, so repeated checks do not
  // stack paragraphs under the field.
  let note = document.getElementById(noteId);
  if (!note && message !== null) {
    note = document.createElement("p");
    note.className = "checkout__note";
    note.id = noteId;
    control.after(note);
  }
  // A field that has never failed has no note, and clearing it creates none.
  if (note) {
    note.textContent = message ?? "";
    note.hidden = message === null;
  }
  if (message === null) {
    control.removeAttribute("aria-invalid");
    control.removeAttribute("aria-describedby");
  } else {
    control.setAttribute("aria-invalid", "true");
    control.setAttribute("aria-describedby", noteId);
  }
}

/**
 * A field's message goes once the field is filled again, and every message goes when the order has
 * been sent: only the border stays as the last failed check left it.
 */
export function wireFieldNotes(): void {
  for (const check of CHECKS) {
    const control = formControl(check.id);
    const update = () => {
      // Only ever clears. A field emptied while typing gets its note back at the next failed
      // check, not at once.
      if (control && !isMissing(check.kind, value(check.id))) markField(control, check.id, null);
    };
    control?.addEventListener("input", update);
    control?.addEventListener("change", update);
  }
}

function clearFieldNotes(): void {
  for (const check of CHECKS) {
    const control = formControl(check.id);
    if (control) markField(control, check.id, null);
  }
}

/** The messages of the missing fields, in order; each field is marked missing or present. */
export function checkForm(): string[] {
  // All fields are judged before any is marked, because the marks depend on whether the form as a
  // whole failed.
  const results = CHECKS.map((check) => ({ check, missing: isMissing(check.kind, value(check.id)) }));
  // A form that passes returns here without touching classes or notes, so red borders from an
  // earlier failure remain.
  if (!results.some((result) => result.missing)) return [];
  for (const { check, missing } of results) {
    const element = formControl(check.id);
    if (!element) continue;
    // The two classes are always set as opposites, so a field never carries both.
    element.classList.toggle("field-missing", missing);
    element.classList.toggle("field-present", !missing);
    markField(element, check.id, missing ? check.message : null);
  }
  return results.filter((result) => result.missing).map((result) => result.check.message);
}

/**
 * Pairs of form field id and the record's key for it.
 */
const PREFILL: readonly [string, string][] = [
  ["nombre", "usuario_nombre"],
  ["email", "usuario_email"],
  ["direccion", "usuario_domicilio"],
  ["celular", "usuario_celular"],
];

/**
 * Needs the user id to be set beforehand; otherwise the request goes out with the guest's id. A
 * failed call leaves the fields as they are.
 */
export async function retornarUsuarioCart(): Promise<void> {
  const outcome = await callService(OPERATIONS.retornarUsuarioCompletoJson, {
    mi_usuario: identity.usuario_aplicacion,
  });
  if (outcome.ok) fillFromRecords(outcome.reply, PREFILL);
}

function centred(...content: (Node | string)[]): HTMLElement {
  const block = document.createElement("div");
  block.className = "text-center";
  block.append(...content);
  return block;
}

async function submit(): Promise<void> {
  // The values are taken before the wait, so edits made while the request is pending do not change
  // what is sent. The key order is the order of the fields in the request.
  const fields = {
    mi_pedido: bridge.orderId(),
    pago: value("pago"),
    local: value("local"),
    nombre: value("nombre"),
    email: value("email"),
    direccion: value("direccion"),
    celular: value("celular"),
    notas: value("notas"),
  };
  setHidden("loading1", false);
  const outcome = await callService(OPERATIONS.finalizarPedidoJson, fields);
  // Hidden before the reply is examined, so the early return below cannot leave the overlay up.
  setHidden("loading1", true);
  const reply = replyFields(outcome);
  // A failed call or a null reply ends here: the order id is kept and the button stays enabled.
  if (!reply) return;
  if (sameNumber(reply.cod, 1)) {
    const picture = document.createElement("img");
    picture.src = "assets/images/ok-64.png";
    picture.alt = "";
    picture.width = 64;
    picture.height = 64;
    const text = document.createElement("p");
    // Must be built before the resets below, or the user would be shown "0" instead of the session
    // id.
    text.textContent = `Su pedido se ha procesado correctamente con el identificador: ${bridge.sessionId()}`;
    bridge.setSessionId("0");
    bridge.setOrderId("0");
    clearFieldNotes();
    const confirm = document.getElementById("btn_confirmar") as HTMLButtonElement | null;
    // Once the order id is "0" there is no order left to confirm on this page.
    if (confirm) confirm.disabled = true;
    showMessage([centred(picture), centred(text)], WARNING_DIALOG, confirm);
  } else if (sameNumber(reply.cod, -1)) {
    // Code -1 is a refusal with a text from the service. Any other code falls through without a
    // message.
    showMessage(centred(asReceived(reply.mensaje)), WARNING_DIALOG);
  }
}

export async function validarCampos(): Promise<void> {
  const missing = checkForm();
  if (missing.length > 0) {
    // One string with a line break after each message, the last included.
    showMessage(missing.map((message) => `${message}\n`).join(""), WARNING_DIALOG);
    return;
  }
  await submit();
}

/**
 * Takes the cart's configuration so the lookup runs over the same branches the list offers; the
 * returned handler reads the choice at each click.
 */
export function createZoneMap(config: CartConfig) {
  return function verZona(): void {
    const branch = config.branches.find((entry) => entry.value === value("local"));
    // Covers both a value that matches no branch and one without a picture, such as the
    // placeholder "0".
    if (!branch?.zone) {
      showMessage("Debes seleccionar un local", WARNING_DIALOG);
      return;
    }
    (document.getElementById("imagen_envio") as HTMLImageElement | null)?.setAttribute("src", branch.zone);
    openDialog("myModalEnvio");
  };
}
