import { asReceived } from "../base/values.ts";
import { bridge } from "../bridge/android.ts";
import { validarEmail } from "../service/email-rule.ts";
import { OPERATIONS } from "../service/operations.ts";
import { callService, replyFields } from "../service/request.ts";

/** The footer's newsletter: the address must pass the e-mail rule; the service's answer is shown as it comes. */
export async function adherirNewsletter(email: unknown): Promise<void> {
  const address = asReceived(email);
  if (!validarEmail(address)) {
    bridge.alert("Formato de email invalido");
    return;
  }
  const outcome = await callService(OPERATIONS.adherirNewsletterJson, { email: address });
  const reply = replyFields(outcome);
  if (reply) bridge.alert(asReceived(reply.mensaje));
}
