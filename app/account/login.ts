import { asReceived } from "../base/values.ts";
import { bridge } from "../bridge/android.ts";
import { fieldValue } from "../kit/form-fields.ts";
import { readNumber } from "../service/numbers.ts";
import { OPERATIONS } from "../service/operations.ts";
import { callService, replyFields } from "../service/request.ts";

/**
 * The login flag: false, null, missing, empty and whatever reads as 0 refuse; anything else logs in.
 * The text "0" (and "0.00") refuses too, though a flag sent as text could be taken as present and
 * so as a success: a back-end that answers a failed login with "0" would otherwise log the
 * customer in with no user id, a failure reported as a success.
 */
export function isLoggedIn(flag: unknown): boolean {
  if (flag === false || flag === null || flag === undefined || flag === "") return false;
  return readNumber(flag) !== 0;
}

export async function doLogin(): Promise<void> {
  const email = fieldValue("email");
  const password = fieldValue("password");
  if (email === "" || password === "") {
    bridge.alert("Email y password no pueden estar vacios");
    return;
  }
  const outcome = await callService(OPERATIONS.doLoginJson, { email: email.toLowerCase(), password });
  const reply = replyFields(outcome);
  if (!reply) return;
  if (isLoggedIn(reply.logged_in)) {
    bridge.alert("Ingresaste correctamente");
    bridge.keepUserSession(reply.uid, reply.nombre, reply.email);
  } else {
    bridge.alert(asReceived(reply.mensaje));
  }
}
