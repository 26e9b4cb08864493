/**
 * The alert's box, shared by the alert proper (host-alert-ui.ts) and the plain one that stands in
 * while that cannot be fetched: the message as text and an "Aceptar" button.
 */
const REGION_ID = "host-alerts";

/** Where alerts go when no dialog is open and the page has no slot of its own. */
export function pageRegion(): HTMLElement {
  let element = document.getElementById(REGION_ID);
  if (!element) {
    element = document.createElement("div");
    element.id = REGION_ID;
    element.className = "host-alerts";
    document.body.append(element);
  }
  return element;
}

/**
 * The alert slot (`data-host-alerts`) of the dialog on top while one is open, otherwise the page's
 * own (a form page keeps a band above its form, so an alert never covers a field or the button).
 */
export function alertSlot(): HTMLElement | null {
  const open = [...document.querySelectorAll<HTMLElement>('[aria-modal="true"], dialog[open]')].at(-1);
  if (open) return open.querySelector<HTMLElement>("[data-host-alerts]");
  return document.querySelector<HTMLElement>('[data-host-alerts="page"]');
}

export function alertElement(message: string, onDismiss: () => void): HTMLElement {
  const alert = document.createElement("div");
  alert.className = "host-alert";
  alert.setAttribute("role", "alert");
  const text = document.createElement("p");
  text.className = "host-alert__text";
  text.textContent = message;
  const dismiss = document.createElement("button");
  dismiss.type = "button";
  dismiss.className = "host-alert__button";
  dismiss.textContent = "Aceptar";
  dismiss.addEventListener("click", onDismiss);
  alert.append(text, dismiss);
  return alert;
}

/** The plain alert: shown where the alert would be, until its button is pressed. */
export function showPlainAlert(message: string): HTMLElement {
  const alert = alertElement(message, () => alert.remove());
  (alertSlot() ?? pageRegion()).append(alert);
  return alert;
}
