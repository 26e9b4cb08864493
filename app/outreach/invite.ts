/*
 * Sends an invitation by e-mail, mobile or both, on behalf of the user held in invite.usu. setUsu
 * has to run before validarDatos for that user to be sent; otherwise "0" goes out. Results and
 * input errors appear in the message dialog.
 */
import { asReceived } from "../base/values.ts";
import { fieldValue, formControl } from "../kit/form-fields.ts";
import { showMessage } from "../kit/message-dialog.ts";
import { validarEmail } from "../service/email-rule.ts";
import { readNumber } from "../service/numbers.ts";
import { OPERATIONS } from "../service/operations.ts";
import { callService, replyFields } from "../service/request.ts";

/** The inviting user; 0 until the host hands one in. */
export const invite: { usu: string } = { usu: "0" };

export function setUsu(userId: unknown): void {
  invite.usu = asReceived(userId);
}

export async function validarDatos(): Promise<void> {
  const email = fieldValue("email");
  // Blanks are dropped here but not from the e-mail: a mobile of "   " counts as empty, while an
  // e-mail of "  " reaches the format check and fails there.
  const mobile = fieldValue("celular").replaceAll(" ", "");
  if (email === "" && mobile === "") {
    showMessage("Debes completar al menos un email o un celular");
    return;
  }
  if (email !== "" && !validarEmail(email)) {
    showMessage("Formato de email invalido");
    return;
  }
  const outcome = await callService(OPERATIONS.invitarAmigosJson, {
    celular: mobile,
    usuario: invite.usu,
    email,
  });
  const reply = replyFields(outcome);
  if (!reply) return;
  if (readNumber(reply.cod) > 0) {
    showMessage(
      ["Felicidades!!!", "Se completo correctamente la invitación", "", "Muchas Gracias", "Vantler House"].join("\n"),
    );
    // Fields are emptied on acceptance alone, so a refused invitation can be corrected and sent
    // again.
    for (const id of ["celular", "email"]) {
      const input = formControl(id);
      if (input) input.value = "";
    }
  } else {
    showMessage(asReceived(reply.mensaje));
  }
}
