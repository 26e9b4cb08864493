/*
 * Brings the frame that the build wrote into a page to life: it checks that the markup is there,
 * adds the share dialog and attaches the listeners. User actions either change the page, by
 * opening the menu, the search layer or the mini cart, or go through the bridge to the host. Open
 * or closed is kept in the elements' hidden property and not in variables, so the document is the
 * one source of that state.
 */
import { bridge, type NavigationOperation } from "../bridge/android.ts";
import { pageAddress } from "../bridge/pages.ts";
import { openDialog } from "../kit/dialogs.ts";
import { wireHostLinks } from "../kit/host-links.ts";
import { toFragment } from "../kit/markup.ts";
import type { Settings } from "../service/settings.ts";
import { FRAMES, type FrameConfig, type FramedPage } from "./frame-families.ts";
import { shareDialogMarkup } from "./frame-markup.ts";
import { cerrarMenu, mostrarMenu, onMenuKeydown } from "./side-menu.ts";

export interface FrameHooks {
  /** The newsletter button hands the typed address here. */
  onNewsletter?: (email: string) => void;
}

/** Puts the page's frame around its <main> and wires every control of it. */
export function mountFrame(page: FramedPage, settings: Settings, hooks: FrameHooks = {}): FrameConfig {
  const frame = FRAMES[page];
  const main = document.querySelector("main");
  if (!main) throw new Error(`Page ${page} has no <main> to frame`);
  // The build has written the header, side menu and footer into the page (withFrame).
  if (!document.getElementById("site-header")) throw new Error(`Page ${page} was built without its frame`);
  // The skip link's target takes the focus, so the next Tab starts in the content.
  main.tabIndex = -1;
  if (frame.share) document.body.append(toFragment(shareDialogMarkup(settings)));

  // Mount a page once only. A second run would append another dialog and double the listeners; the
  // mini cart's button would then open and close its panel in a single click.
  wireHostLinks();
  wireSideMenu();
  wireSearchLayer(frame);
  wireMiniCart();
  wireHeaderState();
  wireNewsletter(hooks);
  for (const button of document.querySelectorAll("[data-share]")) {
    button.addEventListener("click", openShareDialog);
  }
  return frame;
}

export function openShareDialog(): void {
  openDialog("myModalCompartir");
}

/**
 * Only "share" closes the menu, since the dialog opens over the same page. The value
 * "page:mis_datos" is not among the actions of MenuEntry, so it can come only from an entry whose
 * data-action was changed after the build. Any other string goes to the bridge unchecked, because
 * the cast does not test it.
 */
function runMenuAction(action: string): void {
  if (action === "share") {
    cerrarMenu();
    openShareDialog();
  } else if (action === "cerrarSesion") {
    bridge.endUserSession();
  } else if (action === "page:mis_datos") {
    location.assign(pageAddress("mis_datos"));
  } else {
    bridge.open(action as NavigationOperation);
  }
}

function wireSideMenu(): void {
  document.getElementById("btn_menu")?.addEventListener("click", mostrarMenu);
  document.getElementById("menu_overlay")?.addEventListener("click", cerrarMenu);
  for (const entry of document.querySelectorAll<HTMLElement>(".side-menu__entry")) {
    // The action is read at the time of the click, so an entry whose data-action changes after
    // mounting, as on login, needs no new listener.
    entry.addEventListener("click", () => runMenuAction(entry.dataset.action ?? ""));
  }
  document.getElementById("menu_lateral")?.addEventListener("keydown", onMenuKeydown);
}

function wireSearchLayer(frame: FrameConfig): void {
  const layer = document.getElementById("capa_busqueda");
  const toggle = document.getElementById("btn_buscar");
  const field = document.getElementById("texto_busqueda") as HTMLInputElement | null;
  if (!layer || !toggle || !field) return;
  const close = () => {
    // Without this check, Escape or a close on a hidden layer would pull the focus to the search
    // button.
    if (layer.hidden) return;
    layer.hidden = true;
    toggle.setAttribute("aria-expanded", "false");
    toggle.focus();
  };
  toggle.addEventListener("click", () => {
    layer.hidden = false;
    toggle.setAttribute("aria-expanded", "true");
    field.focus();
  });
  document.getElementById("cerrar_busqueda")?.addEventListener("click", close);
  layer.addEventListener("click", (event) => {
    // Clicks inside the form bubble up to the layer as well; only one on the layer itself, around
    // the form, closes it.
    if (event.target === layer) close();
  });
  layer.addEventListener("keydown", (event) => {
    if (event.key === "Escape") close();
  });
  document.getElementById("form_busqueda")?.addEventListener("submit", (event) => {
    // Stops the browser from submitting the form itself, which would load the page anew.
    event.preventDefault();
    bridge.search(field.value, frame.searchInMarket);
  });
}

function wireMiniCart(): void {
  const toggle = document.getElementById("btn_mini_carrito");
  const panel = document.getElementById("panel_mini_carrito");
  if (!toggle || !panel) return;
  const setOpen = (open: boolean) => {
    panel.hidden = !open;
    toggle.setAttribute("aria-expanded", String(open));
  };
  toggle.addEventListener("click", () => setOpen(panel.hidden));
  document.addEventListener("click", (event) => {
    const target = event.target as Node | null;
    // The toggle is excluded because its own click also bubbles up to the document: the panel just
    // opened would be closed again at once.
    if (!panel.hidden && target && !panel.contains(target) && !toggle.contains(target)) setOpen(false);
  });
  // The parent holds both the button and the panel, so Escape works with the focus in either.
  panel.parentElement?.addEventListener("keydown", (event) => {
    if (event.key === "Escape" && !panel.hidden) {
      setOpen(false);
      toggle.focus();
    }
  });
}

/** The header shows the horizontal logo once the page is scrolled, and the vertical one back at the top. */
function wireHeaderState(): void {
  const header = document.getElementById("site-header");
  if (!header) return;
  const update = () => {
    // The gap between the two limits keeps the logo from flickering near one of them. Scrolled to
    // 100 the header turns compact, back at 50 it stays so, and at 10 it is full again.
    if (window.scrollY > 80) header.classList.add("is-compact");
    else if (window.scrollY < 20) header.classList.remove("is-compact");
  };
  window.addEventListener("scroll", update, { passive: true });
  // Sets the state at once for a page that opens already scrolled.
  update();
}

function wireNewsletter(hooks: FrameHooks): void {
  const form = document.getElementById("form_newsletter");
  const field = document.getElementById("email_newsletter") as HTMLInputElement | null;
  form?.addEventListener("submit", (event) => {
    event.preventDefault();
    // The address is passed on as typed, unchecked. Without a hook the submit is still stopped,
    // and nothing else happens.
    if (field) hooks.onNewsletter?.(field.value);
  });
}
