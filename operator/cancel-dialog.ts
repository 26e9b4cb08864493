/*
 * Turns one use of the page's shared cancel dialog into a promise. Listeners are added for each
 * call, and going back, closing and an accepted reason all leave through finish, which removes
 * them so that the next call starts fresh.
 */
import { byId } from "./dom.ts";

/**
 * The cancel dialog: a native <dialog> with the reason, required, up to 200 characters. Resolves
 * with the reason once `confirm` has accepted it, or null when the operator goes back.
 */
export function askCancelReason(
  number: string,
  confirm: (reason: string) => Promise<string | null>,
): Promise<string | null> {
  const dialog = byId<HTMLDialogElement>("dialogo_cancelar");
  const form = dialog.querySelector("form") as HTMLFormElement;
  const reason = byId<HTMLTextAreaElement>("motivo");
  const error = byId("error_cancelar");
  byId("titulo_cancelar").textContent = `Cancelar el pedido #${number}`;
  reason.value = "";
  error.textContent = "";
  return new Promise((resolve) => {
    let busy = false;
    const finish = (value: string | null) => {
      form.removeEventListener("submit", onSubmit);
      dialog.removeEventListener("close", onClose);
      // The close listener is already gone here, so closing does not run finish again with null.
      if (dialog.open) dialog.close();
      resolve(value);
    };
    // Covers closing without a submit, such as the Escape key on a modal dialog.
    const onClose = () => finish(null);
    const onSubmit = async (event: SubmitEvent) => {
      event.preventDefault();
      if ((event.submitter as HTMLButtonElement | null)?.value === "volver") return finish(null);
      const text = reason.value.trim();
      if (text === "") {
        error.textContent = "Escribí el motivo de la cancelación.";
        reason.focus();
        return;
      }
      // Ignores a second submit while confirm is pending, so one reason is not sent twice.
      if (busy) return;
      busy = true;
      const refusal = await confirm(text);
      busy = false;
      if (refusal === null) finish(text);
      else error.textContent = refusal;
    };
    form.addEventListener("submit", onSubmit);
    dialog.addEventListener("close", onClose);
    dialog.showModal();
    reason.focus();
  });
}
