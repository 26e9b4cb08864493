/**
 * The alert itself, read like a phone's: one at a time with a short queue behind it, announced to
 * assistive technology, closed with its button or Escape, and gone by itself after a few seconds.
 * Inside an open dialog it takes the dialog's alert slot (`data-host-alerts`), so it never covers
 * the dialog's buttons. Raised and carried to the next page through host-alert.ts.
 */
const REGION_ID = "host-alerts";
const QUEUE_LIMIT = 3;

/** Long enough to read the message, a little longer for a longer one. */
export function alertDuration(message: string): number {
  return Math.min(10_000, Math.max(6_000, 4_000 + 60 * message.length));
}

function pageRegion(): HTMLElement {
  let element = document.getElementById(REGION_ID);
  if (!element) {
    element = document.createElement("div");
    element.id = REGION_ID;
    element.className = "host-alerts";
    document.body.append(element);
  }
  return element;
}

/** The alert slot of the dialog on top, while one is open. */
function openDialogSlot(): HTMLElement | null {
  const open = [...document.querySelectorAll<HTMLElement>('[aria-modal="true"], dialog[open]')];
  return open.at(-1)?.querySelector<HTMLElement>("[data-host-alerts]") ?? null;
}

function alertElement(message: string, onDismiss: () => void): HTMLElement {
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

export interface Entry {
  message: string;
  /** Already brought over from the page before; it is not carried on again. */
  carried: boolean;
}

interface Shown extends Entry {
  element: HTMLElement;
  timer: ReturnType<typeof setTimeout> | undefined;
  watcher: MutationObserver | undefined;
}

export class HostAlerts {
  private shown: Shown | null = null;
  private readonly queue: Entry[] = [];

  constructor() {
    // Captured first, so Escape closes the alert before it reaches the dialog under it.
    document.addEventListener(
      "keydown",
      (event) => {
        if (event.key !== "Escape" || !this.shown) return;
        event.stopImmediatePropagation();
        this.dismiss();
      },
      { capture: true },
    );
  }

  show(message: string, carried = false): void {
    // A page that replaced its body took the alert with it.
    if (this.shown && !this.shown.element.isConnected) this.dismiss();
    // The same message already showing or waiting is not repeated: several requests failing at
    // once make one alert.
    if (this.shown?.message === message || this.queue.some((entry) => entry.message === message)) return;
    if (!this.shown) this.display({ message, carried });
    else if (this.queue.length < QUEUE_LIMIT) this.queue.push({ message, carried });
  }

  /** What this page raised that is showing or waiting, in order. */
  raisedHere(): string[] {
    return [...(this.shown ? [this.shown] : []), ...this.queue]
      .filter((entry) => !entry.carried)
      .map((entry) => entry.message);
  }

  dismiss(): void {
    if (!this.shown) return;
    clearTimeout(this.shown.timer);
    this.shown.watcher?.disconnect();
    this.shown.element.remove();
    this.shown = null;
    const next = this.queue.shift();
    if (next !== undefined) this.display(next);
  }

  private display({ message, carried }: Entry): void {
    const element = alertElement(message, () => this.dismiss());
    const shown: Shown = { message, carried, element, timer: undefined, watcher: undefined };
    this.shown = shown;
    this.place(shown);
    const startTimer = () => {
      clearTimeout(shown.timer);
      shown.timer = setTimeout(() => this.dismiss(), alertDuration(message));
    };
    // Held while the customer points at it or has focus in it.
    element.addEventListener("mouseenter", () => clearTimeout(shown.timer));
    element.addEventListener("focusin", () => clearTimeout(shown.timer));
    element.addEventListener("mouseleave", startTimer);
    element.addEventListener("focusout", startTimer);
    startTimer();
  }

  private place(shown: Shown): void {
    const slot = openDialogSlot();
    if (!slot) {
      pageRegion().append(shown.element);
      return;
    }
    slot.append(shown.element);
    // When its dialog closes, the alert moves out to the page until its time is up.
    const dialog = slot.closest<HTMLElement>('[aria-modal="true"], dialog');
    if (!dialog) return;
    shown.watcher = new MutationObserver(() => {
      const stillOpen = dialog.getAttribute("aria-modal") === "true" || dialog.hasAttribute("open");
      if (stillOpen || !shown.element.isConnected) return;
      shown.watcher?.disconnect();
      pageRegion().append(shown.element);
    });
    shown.watcher.observe(dialog, { attributes: true, attributeFilter: ["aria-modal", "open"] });
  }
}
