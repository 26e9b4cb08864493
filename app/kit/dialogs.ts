import Modal from "bootstrap/js/dist/modal";

const OPENING = "opening";

function modalOf(id: string): { element: HTMLElement; modal: Modal } | null {
  const element = document.getElementById(id);
  if (!element) return null;
  if (!element.dataset.tracked) {
    // Bootstrap ignores a hide while the dialog is still fading in; remember that, to close it once shown.
    element.dataset.tracked = "1";
    element.addEventListener("show.bs.modal", () => {
      element.dataset.state = OPENING;
    });
    element.addEventListener("shown.bs.modal", () => {
      delete element.dataset.state;
    });
    // Bootstrap drops a close button's tap made while the dialog still fades in; keep it for when it is shown.
    element.addEventListener("click", (event) => {
      const dismiss = (event.target as Element).closest('[data-bs-dismiss="modal"]');
      if (dismiss && element.dataset.state === OPENING) closeDialog(id);
    });
  }
  return { element, modal: Modal.getOrCreateInstance(element) };
}

let escapeWired = false;

/** Escape closes the dialog on top, also while it is still fading in and focus has not reached it. */
function wireEscape(): void {
  if (escapeWired) return;
  escapeWired = true;
  document.addEventListener("keydown", (event) => {
    if (event.key !== "Escape") return;
    const open = [...document.querySelectorAll<HTMLElement>(".modal.show, .modal[data-state='opening']")];
    const top = open.at(-1);
    if (top?.id && top.getAttribute("data-bs-keyboard") !== "false") closeDialog(top.id);
  });
}

export function openDialog(id: string): void {
  wireEscape();
  modalOf(id)?.modal.show();
}

export function closeDialog(id: string): void {
  const found = modalOf(id);
  if (!found) return;
  if (found.element.dataset.state === OPENING) {
    found.element.addEventListener("shown.bs.modal", () => found.modal.hide(), { once: true });
  } else {
    found.modal.hide();
  }
}
