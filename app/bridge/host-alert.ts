/**
 * The browser host's stand-in for the native alert: shown in the page, announced to
 * assistive technology, dismissed with its button or Escape, and never blocking the caller.
 */
const REGION_ID = "host-alerts";

function region(): HTMLElement {
  let element = document.getElementById(REGION_ID);
  if (!element) {
    element = document.createElement("div");
    element.id = REGION_ID;
    element.className = "host-alerts";
    document.body.append(element);
    // Captured first, so Escape dismisses the alert before it reaches any dialog under it.
    document.addEventListener(
      "keydown",
      (event) => {
        if (event.key !== "Escape") return;
        const latest = element?.lastElementChild;
        if (latest) {
          event.stopImmediatePropagation();
          latest.remove();
        }
      },
      { capture: true },
    );
  }
  return element;
}

export function showHostAlert(message: string): void {
  const shown = region();
  // The same message already on screen is not stacked again: several requests failing at once
  // show one alert.
  for (const text of shown.querySelectorAll(".host-alert__text")) {
    if (text.textContent === message) return;
  }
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
  dismiss.addEventListener("click", () => alert.remove());
  alert.append(text, dismiss);
  shown.append(alert);
}
