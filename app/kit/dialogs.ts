// Page dialogs on the platform's <dialog>: opened modal it sits in the top layer, Escape closes it
// and focus goes back to the control that had it. `show` marks an open dialog for styles and checks.

const wired = new WeakSet<HTMLDialogElement>();

function dialogOf(id: string): HTMLDialogElement | null {
  const element = document.getElementById(id);
  if (!(element instanceof HTMLDialogElement)) return null;
  if (!wired.has(element)) {
    wired.add(element);
    element.addEventListener("close", () => element.classList.remove("show"));
    element.addEventListener("click", (event) => {
      const target = event.target as Element;
      // A tap beside the box (on the dialog's own full-screen layer) closes it, as a close button does.
      if (target.closest("[data-dialog-close]") || target === element || target.classList.contains("modal-dialog")) {
        closeDialog(id);
      }
    });
  }
  return element;
}

export function openDialog(id: string): void {
  const dialog = dialogOf(id);
  if (!dialog || dialog.open) return;
  // Web views without showModal still show it, only without the top layer.
  if (typeof dialog.showModal === "function") dialog.showModal();
  else dialog.setAttribute("open", "");
  dialog.classList.add("show");
  // The dialog itself takes focus, so a reader starts at its title rather than at the close cross.
  dialog.focus();
}

export function closeDialog(id: string): void {
  const dialog = dialogOf(id);
  if (!dialog) return;
  if (typeof dialog.close === "function") dialog.close();
  else dialog.removeAttribute("open");
  dialog.classList.remove("show");
}
