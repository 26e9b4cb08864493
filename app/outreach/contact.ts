/*
 * Checks the contact form, sends it and reports the result through the host bridge. The send
 * button's disabled flag is the lock against a second send: it is set before the request, and a
 * refusal clears it. An accepted message leads to irInicio.
 */
import { asReceived } from "../base/values.ts";
import { bridge } from "../bridge/android.ts";
import { fieldValue } from "../kit/form-fields.ts";
import { readNumber } from "../service/numbers.ts";
import { OPERATIONS } from "../service/operations.ts";
import { callService, replyFields } from "../service/request.ts";

/**
 * Order matters: find stops at the first empty field, so one alert shows at a time. asunto is not
 * listed and may be sent empty.
 */
const CHECKS: [string, string][] = [
  ["nombre", "Debes completar el nombre"],
  ["email", "Debes completar el email"],
  ["celular", "Debes completar el celular"],
  ["mensaje", "Debes completar el mensaje"],
];

const value = fieldValue;

function sendButton(): HTMLButtonElement | null {
  return document.getElementById("btn_enviar") as HTMLButtonElement | null;
}

/** Sends the contact form once: the button stays disabled from sending until a refusal comes back. */
export async function enviarContacto(): Promise<void> {
  const button = sendButton();
  if (button?.disabled) return;
  const missing = CHECKS.find(([id]) => value(id) === "");
  if (missing) {
    bridge.alert(missing[1]);
    return;
  }
  // Must come before the await, or a second tap during the request would pass the check above.
  if (button) button.disabled = true;
  const outcome = await callService(OPERATIONS.enviarContactoJson, {
    nombre: value("nombre"),
    celular: value("celular"),
    email: value("email"),
    asunto: value("asunto"),
    mensaje: value("mensaje"),
  });
  const reply = replyFields(outcome);
  // With no reply fields the button stays disabled.
  if (!reply) return;
  if (readNumber(reply.respuesta) > 0) {
    bridge.alert(asReceived(reply.mensaje));
    bridge.open("irInicio");
  } else {
    if (button) button.disabled = false;
    bridge.alert(asReceived(reply.mensaje));
  }
}
