import { setHidden } from "../kit/writers.ts";

function parts(): { panel: HTMLElement | null; overlay: HTMLElement | null } {
  return { panel: document.getElementById("menu_lateral"), overlay: document.getElementById("menu_overlay") };
}

function documentHeight(): number {
  const { body, documentElement: root } = document;
  return Math.max(body.scrollHeight, body.offsetHeight, root.clientHeight, root.scrollHeight, root.offsetHeight);
}

/** What had focus when the menu opened (its button, tapped or clicked), to have it back on closing. */
let opener: HTMLElement | null = null;

/** Shows the side menu and an overlay that covers the whole page, not only what is in view. */
export function mostrarMenu(): void {
  const { panel, overlay } = parts();
  if (!panel?.hidden) return;
  opener =
    document.activeElement instanceof HTMLElement && document.activeElement !== document.body
      ? document.activeElement
      : null;
  panel.hidden = false;
  if (overlay) {
    overlay.style.height = `${documentHeight()}px`;
    overlay.hidden = false;
  }
  document.getElementById("btn_menu")?.setAttribute("aria-expanded", "true");
  panel.focus();
}

/** While the menu is open, Tab goes round its entries and Escape closes it. */
export function onMenuKeydown(event: KeyboardEvent): void {
  const { panel } = parts();
  if (!panel || panel.hidden) return;
  if (event.key === "Escape") {
    event.preventDefault();
    cerrarMenu();
    return;
  }
  if (event.key !== "Tab") return;
  const entries = [...panel.querySelectorAll<HTMLElement>(".side-menu__entry")].filter((entry) => !entry.hidden);
  const first = entries[0];
  const last = entries.at(-1);
  if (!first || !last) return;
  const active = document.activeElement;
  if (event.shiftKey && (active === first || active === panel)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && active === last) {
    event.preventDefault();
    first.focus();
  }
}

export function cerrarMenu(): void {
  const { panel } = parts();
  if (!panel || panel.hidden) return;
  // Read before hiding: a hidden panel gives its focus up to the page's body.
  const focusWasInMenu = panel.contains(document.activeElement) || document.activeElement === document.body;
  panel.hidden = true;
  setHidden("menu_overlay", true);
  const button = document.getElementById("btn_menu");
  button?.setAttribute("aria-expanded", "false");
  if (focusWasInMenu) (opener?.isConnected ? opener : button)?.focus();
  opener = null;
}
