import { asReceived } from "../base/values.ts";
import { showMessage, showRichMessage } from "../kit/message-dialog.ts";
import { setRichText } from "../service/rich-text.ts";

/** The market's notice: its text in the message dialog, as sanitised rich text. */
export function mostrarNotificacionEnDialogo(titulo: unknown): void {
  showRichMessage(titulo);
}

/** Only 0, "0" and blank text (or no value at all) mean a failed order; "0.00" is an identifier like any other. */
export function countsAsNone(iden: unknown): boolean {
  if (iden === 0 || iden === "0") return true;
  return asReceived(iden).trim() === "";
}

export function verificarMensaje(iden: unknown): void {
  if (countsAsNone(iden)) {
    showMessage("No es posible completar tu solicitud, por favor vuelve a intentarlo");
    return;
  }
  showMessage(
    [
      "Felicidades!!!",
      "Se completo correctamente tu pedido",
      `Identificador: ${asReceived(iden)}`,
      "",
      "Muchas Gracias",
      "Vantler House",
    ].join("\n"),
  );
}

/** The alert banner under the slides: its text as rich text; once shown it stays. */
export function mostrarNotificacion(titulo: unknown): void {
  const banner = document.getElementById("contenido_alerta");
  if (!banner) return;
  setRichText(banner, titulo);
  banner.hidden = false;
}
