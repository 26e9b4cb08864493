import { setHidden } from "../kit/writers.ts";

function parts(): { panel: HTMLElement | null; overlay: HTMLElement | null } {
  return { panel: document.getElementById("menu_lateral"), overlay: document.getElementById("menu_overlay") };
}

function documentHeight(): number {
  const { body, documentElement: root } = document;
  return Math.max(body.scrollHeight, body.offsetHeight, root.clientHeight, root.scrollHeight, root.offsetHeight);
}

/** Shows the side menu and an overlay that covers the whole page, not only what is in view. */
export function mostrarMenu(): void {
  const { panel, overlay } = parts();
  if (!panel?.hidden) return;
  panel.hidden = false;
  if (overlay) {
    overlay.style.height = `${documentHeight()}px`;
    overlay.hidden = false;
  }
  document.getElementById("btn_menu")?.setAttribute("aria-expanded", "true");
  panel.focus();
}

export function cerrarMenu(): void {
  const { panel } = parts();
  if (!panel || panel.hidden) return;
  panel.hidden = true;
  setHidden("menu_overlay", true);
  const button = document.getElementById("btn_menu");
  button?.setAttribute("aria-expanded", "false");
  if (panel.contains(document.activeElement)) button?.focus();
}
