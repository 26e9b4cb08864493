import { alertElement, alertSlot, pageRegion } from "./host-alert-element.ts";

/**
 * The alert itself, read like a phone's: one at a time, announced to assistive technology, closed
 * with its button or Escape, and gone by itself after a few seconds. Every distinct alert is shown:
 * while others wait, each gives way to the next once it has been seen for a moment, and the last
 * runs its time. Inside an open dialog it takes the dialog's alert slot, and on a form page the
 * band above the form, so it never covers a field or a button. Raised and carried to the next page
 * through host-alert.ts.
 */
/** How long an alert is on screen, at least, before a newer one takes its place. */
export const SEEN_FOR_A_MOMENT_MS = 1_200;
/**
 * A timer that comes this much past its time was held with the page in the background: what waited
 * longer than this meanwhile speaks of something long past, and is dropped unseen.
 */
export const STALE_AFTER_MS = 10_000;

/** Long enough to read the message, a little longer for a longer one. */
export function alertDuration(message: string): number {
  return Math.min(10_000, Math.max(6_000, 4_000 + 60 * message.length));
}

export interface Entry {
  message: string;
  /** Already brought over from the page before; it is not carried on again. */
  carried: boolean;
}

interface Waiting extends Entry {
  raisedAt: number;
}

interface Shown extends Entry {
  element: HTMLElement;
  shownAt: number;
  timer: ReturnType<typeof setTimeout> | undefined;
  watcher: MutationObserver | undefined;
}

export class HostAlerts {
  private shown: Shown | null = null;
  private queue: Waiting[] = [];
  private replacement: ReturnType<typeof setTimeout> | undefined;
  /**
   * Set from the keydown of an Escape that closed an alert until that key is released or another
   * is pressed, so the dialog under it stays. Not a timer: a key pressed again at once is handled
   * before a timer of the first one runs, and that second Escape is the customer's to close the dialog.
   */
  private escapeTaken = false;

  constructor() {
    // Captured first, so Escape closes the alert before it reaches the dialog under it; a modal
    // dialog hears Escape as a request to close (its cancel event), which is refused meanwhile.
    document.addEventListener(
      "keydown",
      (event) => {
        this.escapeTaken = false;
        if (event.key !== "Escape" || !this.shown) return;
        event.preventDefault();
        event.stopImmediatePropagation();
        this.escapeTaken = true;
        this.dismiss();
      },
      { capture: true },
    );
    document.addEventListener(
      "keyup",
      (event) => {
        if (event.key === "Escape") this.escapeTaken = false;
      },
      { capture: true },
    );
    document.addEventListener(
      "cancel",
      (event) => {
        if (this.escapeTaken) event.preventDefault();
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
    if (!this.shown) {
      this.display({ message, carried });
      return;
    }
    this.queue.push({ message, carried, raisedAt: Date.now() });
    this.replaceSoon();
  }

  /** What this page raised that is showing or waiting, in order. */
  raisedHere(): string[] {
    return [...(this.shown ? [this.shown] : []), ...this.queue]
      .filter((entry) => !entry.carried)
      .map((entry) => entry.message);
  }

  /**
   * Closes the alert shown and shows the next one. `late` is how far past its time the timer that
   * closes it came: far enough, and the page was away, so what waited too long meanwhile goes unseen.
   */
  dismiss(late = 0): void {
    if (!this.shown) return;
    const { element } = this.shown;
    const hadFocus = element.contains(document.activeElement);
    this.remove(this.shown);
    clearTimeout(this.replacement);
    this.replacement = undefined;
    if (late > STALE_AFTER_MS) {
      const oldest = Date.now() - STALE_AFTER_MS;
      this.queue = this.queue.filter((entry) => entry.raisedAt >= oldest);
    }
    const next = this.queue.shift();
    if (next === undefined) return;
    this.display(next);
    if (hadFocus) this.shown?.element.querySelector("button")?.focus();
    if (this.queue.length > 0) this.replaceSoon();
  }

  private replaceSoon(): void {
    if (!this.shown || this.replacement !== undefined) return;
    const due = Math.max(Date.now(), this.shown.shownAt + SEEN_FOR_A_MOMENT_MS);
    this.replacement = setTimeout(() => {
      this.replacement = undefined;
      this.dismiss(Date.now() - due);
    }, due - Date.now());
  }

  private remove(shown: Shown): void {
    clearTimeout(shown.timer);
    shown.watcher?.disconnect();
    shown.element.remove();
    this.shown = null;
  }

  private display({ message, carried }: Entry): void {
    const element = alertElement(message, () => this.dismiss());
    const shown: Shown = { message, carried, element, shownAt: Date.now(), timer: undefined, watcher: undefined };
    this.shown = shown;
    this.place(shown);
    const startTimer = () => {
      clearTimeout(shown.timer);
      const due = Date.now() + alertDuration(message);
      shown.timer = setTimeout(() => this.dismiss(Date.now() - due), due - Date.now());
    };
    // Held while the customer points at it with a mouse or has focus in it; a finger that tapped
    // where the alert comes later does not hold it.
    element.addEventListener("pointerenter", (event) => {
      if (event.pointerType === "mouse") clearTimeout(shown.timer);
    });
    element.addEventListener("pointerleave", (event) => {
      if (event.pointerType === "mouse") startTimer();
    });
    element.addEventListener("focusin", () => clearTimeout(shown.timer));
    element.addEventListener("focusout", startTimer);
    startTimer();
  }

  private place(shown: Shown): void {
    const slot = alertSlot();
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
      (alertSlot() ?? pageRegion()).append(shown.element);
    });
    shown.watcher.observe(dialog, { attributes: true, attributeFilter: ["aria-modal", "open"] });
  }
}
