/*
 * Asks the service to reset the password of the typed e-mail, sent in lower case, and on success
 * alerts and then opens the login.
 */
import { bridge } from "../bridge/android.ts";
import { fieldValue } from "../kit/form-fields.ts";
import { readNumber } from "../service/numbers.ts";
import { OPERATIONS } from "../service/operations.ts";
import { callService, replyFields } from "../service/request.ts";

export async function restablecerPassword(): Promise<void> {
  const email = fieldValue("email");
  if (email === "") {
    bridge.alert("Email  no puede estar vacio");
    return;
  }
  const outcome = await callService(OPERATIONS.resetPasswordJson, { email: email.toLowerCase() });
  const reply = replyFields(outcome);
  if (!reply) return;
  // Exactly 1 is a success; any other value, 2 included, gives the not-found message and stays on
  // the page.
  if (readNumber(reply.resultado) === 1) {
    bridge.alert("Te hemos enviado un email con tu nuevo password");
    bridge.open("irLogin");
  } else {
    bridge.alert("No hemos encontrado tu registro en nuestro sistema");
  }
}
