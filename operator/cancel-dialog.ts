import { byId } from "./dom.ts";

/**
 * The cancel dialog: a native <dialog> with the usual reasons as one-tap buttons, and "Otro" for a
 * reason of the operator's own, required, up to 200 characters. Resolves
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
  const own = byId("motivo_propio");
  const other = byId<HTMLButtonElement>("otro_motivo");
  const confirmOwn = byId<HTMLButtonElement>("cancelar_con_motivo");
  byId("titulo_cancelar").textContent = `Cancelar el pedido #${number}`;
  reason.value = "";
  error.textContent = "";
  const showOwn = (shown: boolean) => {
    own.hidden = !shown;
    confirmOwn.hidden = !shown;
    other.setAttribute("aria-expanded", String(shown));
  };
  showOwn(false);
  const onOther = () => {
    showOwn(true);
    reason.focus();
  };
  return new Promise((resolve) => {
    let busy = false;
    const finish = (value: string | null) => {
      form.removeEventListener("submit", onSubmit);
      other.removeEventListener("click", onOther);
      dialog.removeEventListener("close", onClose);
      if (dialog.open) dialog.close();
      resolve(value);
    };
    const onClose = () => finish(null);
    const onSubmit = async (event: SubmitEvent) => {
      event.preventDefault();
      const submitter = event.submitter as HTMLButtonElement | null;
      if (submitter?.value === "volver") return finish(null);
      // A usual reason is its button's own words.
      const text = submitter?.value === "reason" ? (submitter.textContent ?? "").trim() : reason.value.trim();
      if (text === "") {
        error.textContent = "Escribí el motivo de la cancelación.";
        reason.focus();
        return;
      }
      if (busy) return;
      busy = true;
      const refusal = await confirm(text);
      busy = false;
      if (refusal === null) finish(text);
      else error.textContent = refusal;
    };
    form.addEventListener("submit", onSubmit);
    other.addEventListener("click", onOther);
    dialog.addEventListener("close", onClose);
    dialog.showModal();
    // No keyboard comes up over the reasons until the operator asks to write one.
    form.querySelector<HTMLButtonElement>("button[value=reason]")?.focus();
  });
}
