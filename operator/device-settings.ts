/*
 * Fills a settings dialog from the stored device choices and writes each change back at once. One
 * variable holds the current choices: opening the dialog copies them into the controls, a change
 * replaces them through keepChoices, and the caller reads them through the returned function.
 */
import { type CardSize, type DeviceChoices, keepChoices, readChoices } from "./device.ts";
import { byId, el } from "./dom.ts";

/** The device's own settings: card size, paper and printing on arrival, applied as they change. */
export function deviceSettings(): { button: HTMLButtonElement; choices: () => DeviceChoices } {
  let choices = readChoices();
  const dialog = byId<HTMLDialogElement>("dialogo_ajustes");
  const size = byId<HTMLSelectElement>("tamano");
  const paper = byId<HTMLSelectElement>("papel");
  const autoPrint = byId<HTMLInputElement>("imprimir_al_llegar");
  const apply = () => {
    document.body.dataset.size = choices.size;
  };
  const button = el("button", { type: "button", class: "button button--quiet", "aria-haspopup": "dialog" }, "Ajustes");
  button.addEventListener("click", () => {
    size.value = choices.size;
    paper.value = choices.paper;
    autoPrint.checked = choices.autoPrint;
    dialog.showModal();
    size.focus();
  });
  dialog.addEventListener("close", () => button.focus());
  dialog.addEventListener("change", () => {
    // Sound has no control here; keepChoices merges these three over what is stored, so it
    // survives.
    choices = keepChoices({
      size: size.value as CardSize,
      paper: paper.value === "58" ? "58" : "80",
      autoPrint: autoPrint.checked,
    });
    apply();
  });
  apply();
  // A function, because each change replaces the object and a copy would go stale.
  return { button, choices: () => choices };
}
