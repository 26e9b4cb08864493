// Page dialogs on the platform's <dialog>: opened modal it sits in the top layer, Escape closes it
// and focus goes back to the control that had it. `show` marks an open dialog for styles and checks.

const wired = new WeakSet<HTMLDialogElement>();
/** The control each open dialog gives focus back to. */
const openers = new WeakMap<HTMLDialogElement, HTMLElement>();

/**
 * Focus back to the control that opened a dialog. One that can no longer take it (the checkout's
 * button, disabled once the order is sent) hands it to the section (or form) it stands in.
 */
function giveFocusBack(opener: HTMLElement): void {
  const canTakeFocus = opener.isConnected && !opener.matches(":disabled") && opener.checkVisibility?.() !== false;
  if (canTakeFocus) {
    opener.focus();
    return;
  }
  const holder = opener.closest<HTMLElement>("section") ?? opener.closest<HTMLElement>("form");
  if (!holder) return;
  if (!holder.hasAttribute("tabindex")) holder.tabIndex = -1;
  holder.focus();
}

function onClose(dialog: HTMLDialogElement): void {
  dialog.classList.remove("show");
  const opener = openers.get(dialog);
  openers.delete(dialog);
  const active = document.activeElement;
  // The platform gives focus back where it can; where it could not, focus is on the page's body.
  if (opener && (active === null || active === document.body || dialog.contains(active))) giveFocusBack(opener);
}

function dialogOf(id: string): HTMLDialogElement | null {
  const element = document.getElementById(id);
  if (!(element instanceof HTMLDialogElement)) return null;
  if (!wired.has(element)) {
    wired.add(element);
    element.addEventListener("close", () => onClose(element));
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

/** Opens a dialog; on closing it gives focus back to `opener`, by default what has focus now. */
export function openDialog(id: string, opener: HTMLElement | null = null): void {
  const dialog = dialogOf(id);
  if (!dialog || dialog.open) return;
  const active = document.activeElement;
  const returnTo = opener ?? (active instanceof HTMLElement && active !== document.body ? active : null);
  if (returnTo) openers.set(dialog, returnTo);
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
