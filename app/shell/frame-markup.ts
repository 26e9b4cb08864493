/*
 * Builds the HTML of the frame that surrounds a page's main content, from a FrameConfig that says
 * how the page's family differs and the Settings that hold addresses and links. Small private
 * builders (social links, logo, menu entry) are nested into the larger header, menu and footer
 * templates, which withFrame joins around the main element. Behaviour is left to the page's
 * script: the markup carries ids and data attributes naming a host operation or an action. Those
 * ids are also what side-menu.ts, order-summary.ts and identity.ts look up, so renaming one here
 * breaks them.
 */
import { dialogMarkup } from "../kit/dialog-markup.ts";
import { icon } from "../kit/icons.ts";
import { html, type Markup } from "../kit/markup.ts";
import type { Settings } from "../service/settings.ts";
import type { FrameConfig, MenuEntry } from "./frame-families.ts";

/**
 * The frame test spells this sentence out literally, so the wording has to change in both places.
 */
export const INVITATION_TEXT = "Te invitamos a conocer nuestro productos y descargar nuestra app";

export function invitation(settings: Settings): string {
  return `${INVITATION_TEXT} ${settings.publicAddress}`;
}

export function shareTargets(settings: Settings): { text: string; address: string }[] {
  const message = encodeURIComponent(invitation(settings));
  return [
    {
      text: "Facebook",
      address: `https://www.facebook.com/sharer/sharer.php?u=${encodeURIComponent(settings.publicAddress)}`,
    },
    { text: "Twitter", address: `https://twitter.com/intent/tweet?text=${message}` },
    { text: "Whatsapp", address: `https://api.whatsapp.com/send?text=${message}` },
  ];
}

/**
 * Used in both the top bar and the footer, so its elements appear twice on a page and must not
 * carry ids; the share button is marked with data-share instead. The second link's address is
 * looked up in settings by the key the frame names, for example marketInstagramPage on the market
 * cart, and its label stays Instagram either way.
 */
function socialLinks(frame: FrameConfig, settings: Settings): Markup {
  return html`
    <a class="social-link" href="${settings.facebookPage}" target="_blank" rel="noopener" aria-label="Facebook">${icon("facebook")}</a>
    <a class="social-link" href="${settings[frame.secondSocialPage]}" target="_blank" rel="noopener" aria-label="Instagram">${icon("instagram")}</a>
    ${frame.share ? html`<button type="button" class="social-link" data-share aria-label="Compartir">${icon("share")}</button>` : ""}`;
}

/**
 * Shared by logo and logoPreload: the preloaded address must equal the picture's own, or the
 * browser fetches a file the page does not use.
 */
const MARKET_LOGO = "assets/images/tornesca.png";
/** The restaurant's logo while the header is not compact, as a page opens. */
const RESTAURANT_LOGO = "assets/images/logo_vertical.png";

function logo(frame: FrameConfig): Markup {
  if (frame.logo === "market") {
    return html`<img class="logo logo-market" src="${MARKET_LOGO}" alt="TORNESCA Mercado de Carnes" width="168" height="56" fetchpriority="high">`;
  }
  // The leading space is part of the attribute, because the template leaves no gap after the
  // height. The market logo above has high priority regardless of logoFirst.
  const priority = frame.logoFirst ? html` fetchpriority="high"` : html``;
  return html`<img class="logo logo-vertical" src="${RESTAURANT_LOGO}" alt="Vantler House" width="92" height="72"${priority}><img class="logo logo-horizontal" src="assets/images/vantler.png" alt="Vantler House" width="160" height="40">`;
}

/**
 * Where the logo is the largest thing a page paints at first (the market's pages, the cart), it is
 * asked for from the <head>, beside the page's script; the reference service also sends it ahead
 * of the page as an early hint. On the home the first recommended picture goes first instead.
 */
export function logoPreload(frame: FrameConfig): Markup {
  // Empty markup makes withFrame insert nothing in the head. With logoFirst set, the market frame
  // asks for tornesca.png and the restaurant's for logo_vertical.png, never the horizontal logo.
  if (!frame.logoFirst) return html``;
  const address = frame.logo === "market" ? MARKET_LOGO : RESTAURANT_LOGO;
  return html`<link rel="preload" href="${address}" as="image" fetchpriority="high">`;
}

/**
 * The skip link comes first so that the keyboard reaches it before the header's buttons; it needs
 * a main element with the id contenido_principal. The count, subtotal and welcome line are
 * starting values, overwritten later by showSummary and retornarUsuario. Panels start hidden and
 * their buttons start with aria-expanded false, and the two must change together.
 */
export function headerMarkup(frame: FrameConfig, settings: Settings): Markup {
  return html`
  <a class="skip-link" href="#contenido_principal">Saltar al contenido</a>
  <header class="site-header" id="site-header">
    <div class="top-bar"><div class="container top-bar__links">${socialLinks(frame, settings)}</div></div>
    <div class="main-bar container">
      <button type="button" class="icon-button" id="btn_menu" aria-label="Abrir menú" aria-controls="menu_lateral" aria-expanded="false">${icon("menu")}</button>
      <a href="#" class="brand" data-host="${frame.homeOperation}">${logo(frame)}</a>
      <div class="main-bar__actions">
        <button type="button" class="icon-button" id="btn_buscar" aria-label="Buscar" aria-controls="capa_busqueda" aria-expanded="false">${icon("search")}</button>
        <div class="mini-cart">
          <button type="button" class="icon-button" id="btn_mini_carrito" aria-label="Carrito" aria-controls="panel_mini_carrito" aria-expanded="false">${icon("cart")}<span class="mini-cart__count" id="cantidad_carrito">0</span></button>
          <div class="mini-cart__panel" id="panel_mini_carrito" hidden>
            <div id="contenido_carrito"></div>
            <p class="mini-cart__total" id="subtotal"></p>
            <button type="button" class="btn btn-brand w-100" data-host="${frame.cartOperation}">Ver Carrito</button>
          </div>
        </div>
      </div>
    </div>
    <p class="welcome container" id="contenido_bienvenidos" hidden>Bienvenidos</p>
  </header>
  <div class="search-layer" id="capa_busqueda" role="dialog" aria-modal="true" aria-label="Buscar Producto" hidden>
    <form class="search-layer__form" id="form_busqueda" role="search">
      <label class="visually-hidden" for="texto_busqueda">Buscar Producto</label>
      <input type="search" class="form-control" id="texto_busqueda" name="texto_busqueda" placeholder="Buscar Producto" autocomplete="off">
      <button type="submit" class="btn btn-brand">${icon("search")}<span class="visually-hidden">Buscar</span></button>
      <button type="button" class="icon-button search-layer__close" id="cerrar_busqueda" aria-label="Cerrar búsqueda">${icon("close")}</button>
    </form>
  </div>`;
}

function menuEntry(entry: MenuEntry, index: number): Markup {
  // A page opens as a guest, so the entries for inviting and logging out start hidden. Just the
  // button is hidden: its list item stays, which keeps the number and order of slots fixed. Ids
  // count from 1, so index 0 becomes menu_entrada_1.
  const hidden = entry.role === "invite" || entry.role === "logout";
  return html`<li class="side-menu__slot"><button type="button" class="side-menu__entry" id="${`menu_entrada_${index + 1}`}" data-action="${entry.action}" ${entry.role ? html`data-role="${entry.role}"` : ""} ${hidden ? html`hidden` : ""}>${icon(entry.icon)}<span class="side-menu__text">${entry.text}</span></button></li>`;
}

/**
 * The tabindex of -1 lets mostrarMenu move focus to the panel itself without making it a stop for
 * the Tab key. Panel and overlay both start hidden, the state mostrarMenu requires before it will
 * open them.
 */
export function sideMenuMarkup(frame: FrameConfig): Markup {
  return html`
  <div class="menu-overlay" id="menu_overlay" hidden></div>
  <nav class="side-menu" id="menu_lateral" aria-label="Menú" hidden tabindex="-1">
    <ul class="side-menu__list">${frame.menu.map(menuEntry)}</ul>
  </nav>`;
}

export function footerMarkup(frame: FrameConfig, settings: Settings): Markup {
  // The single market address is wrapped in an array so that one template serves both cases, with
  // a paragraph per address.
  const addresses = frame.footerAddresses === "market" ? [settings.marketAddress] : settings.branchAddresses;
  // Without legalLinks the text stays the same but the operation is dropped, so a click has no
  // host call to make. The contact link below does not pass through here and names irContacto on
  // any frame.
  const legal = (operation: string, text: string) =>
    frame.legalLinks
      ? html`<a href="#" data-host="${operation}">${text}</a>`
      : html`<a href="#" data-inert>${text}</a>`;
  return html`
  <footer class="site-footer">
    <div class="container site-footer__grid">
      <section class="site-footer__block" aria-labelledby="pie_contacto">
        <h2 class="visually-hidden" id="pie_contacto">Contacto</h2>
        ${addresses.map((address) => html`<p class="site-footer__address">${address}</p>`)}
        <a href="#" data-host="irContacto">${settings.contactEmail}</a>
      </section>
      <section class="site-footer__block" aria-labelledby="pie_links">
        <h2 class="site-footer__title" id="pie_links">LINKS UTILES</h2>
        <p class="site-footer__links">${legal("irTerminos", "Términos y condiciones")} ${legal("irPoliticas", "Políticas de privacidad")}</p>
      </section>
      <section class="site-footer__block" aria-labelledby="pie_newsletter">
        <h2 class="site-footer__title" id="pie_newsletter">Newsletter</h2>
        <p>Mantenete informado con nuestro newsletter.</p>
        <form class="newsletter" id="form_newsletter" novalidate>
          <label class="visually-hidden" for="email_newsletter">Email para el newsletter</label>
          <input type="text" inputmode="email" autocapitalize="none" spellcheck="false" class="form-control" id="email_newsletter" name="email_newsletter" placeholder="Ingrese su email" autocomplete="email">
          <button type="submit" class="btn btn-brand">Adherirme</button>
        </form>
      </section>
      <section class="site-footer__block" aria-labelledby="pie_seguinos">
        <h2 class="site-footer__title" id="pie_seguinos">Seguinos</h2>
        <p class="site-footer__social">${socialLinks(frame, settings)}</p>
      </section>
    </div>
    <p class="site-footer__bottom">${frame.brandLine}</p>
  </footer>`;
}

/**
 * Needs no FrameConfig, since the dialog is the same wherever it is offered. The links open in a
 * new window, and noopener keeps the opened page from getting a handle on this one.
 */
export function shareDialogMarkup(settings: Settings): Markup {
  return dialogMarkup({
    id: "myModalCompartir",
    title: "Compartir",
    bodyClass: "d-grid gap-2",
    body: html`${shareTargets(settings).map(
      (target) =>
        html`<a class="btn btn-share w-100" href="${target.address}" target="_blank" rel="noopener">${target.text}</a>`,
    )}`,
  });
}
