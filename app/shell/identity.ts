import { asReceived } from "../base/values.ts";
import { bridge } from "../bridge/android.ts";
import { setHidden, setText } from "../kit/writers.ts";
import { sameNumber } from "../service/numbers.ts";
import { OPERATIONS } from "../service/operations.ts";
import { callService, replyFields } from "../service/request.ts";
import { applyLoginState } from "./login-menu.ts";

/** The page-wide values the host hands in, as the text they are sent as; a page opens as a guest, without a token. */
export const identity: { usuario_aplicacion: string; mi_firebase: string } = {
  usuario_aplicacion: "0",
  mi_firebase: "",
};

export function isGuest(userId: unknown): boolean {
  return sameNumber(userId, 0);
}

export function setUsuario(userId: unknown, token: unknown): void {
  identity.usuario_aplicacion = asReceived(userId);
  identity.mi_firebase = asReceived(token);
  if (isGuest(userId)) {
    applyLoginState(false);
    return;
  }
  applyLoginState(true);
  void callService(OPERATIONS.retornarUsuarioCompletoJson, { mi_usuario: userId });
}

/** Asks for a fresh session id, kept by the host only while no order is open. */
export async function getIdentificador(): Promise<void> {
  const outcome = await callService(OPERATIONS.getIdentificador);
  if (!outcome.ok) return;
  if (!sameNumber(bridge.orderId(), 0)) return;
  const sessionId = replyFields(outcome)?.sessidvantler;
  if (asReceived(sessionId) === "") return;
  bridge.setSessionId(sessionId);
}

export async function retornarUsuario(): Promise<void> {
  const outcome = await callService(OPERATIONS.retornarUsuario);
  if (!outcome.ok) return;
  const reply = outcome.reply;
  if (Array.isArray(reply) && reply.length > 0) {
    applyLoginState(true, "page:mis_datos");
    setText(
      "contenido_bienvenidos",
      `Bienvenido ${asReceived((reply[0] as { usuario_nombre?: unknown } | null)?.usuario_nombre)}`,
    );
    setHidden("contenido_bienvenidos", false);
    return;
  }
  applyLoginState(false);
  setText("contenido_bienvenidos", "Bienvenidos");
  setHidden("contenido_bienvenidos", true);
}
