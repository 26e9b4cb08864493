/*
 * Fills two containers of the page from the service, one with store cards and one with news cards.
 * Each function waits for its request before it looks up its container, so on a screen without
 * that container the request is still sent and the reply is dropped. The replies pass through
 * asProductList, which turns anything but an array into an empty list, and the new cards replace
 * whatever the container held.
 */
import { asReceived } from "../base/values.ts";
import { html, type Markup, toFragment } from "../kit/markup.ts";
import { OPERATIONS } from "../service/operations.ts";
import { pictureAddress } from "../service/pictures.ts";
import { callService } from "../service/request.ts";
import { settings } from "../service/settings.ts";
import { setUpItemCarousel } from "./item-carousel.ts";
import { asProductList } from "./product.ts";
import { type StoreSummary, storeCardMarkup } from "./store.ts";

interface NewsItem {
  contenido_id?: unknown;
  contenido_title?: unknown;
  contenido_content?: unknown;
  foto_ruta?: unknown;
}

const STORE_CATEGORY_LEFT_OUT = 3;
/**
 * Counted in code points, since tipCard splits the text with Array.from: an emoji stored as a
 * surrogate pair counts as one and is not cut in half at the limit.
 */
const TIP_LENGTH = 200;

/** The store list, leaving out stores of category 3, as a carousel where the screen holds one. */
export async function listarTiendas(): Promise<void> {
  const outcome = await callService(OPERATIONS.listarTiendas);
  const container = document.getElementById("contenedor_publicaciones2");
  if (!container) return;
  if (outcome.ok) {
    const stores = asProductList(outcome.reply) as StoreSummary[];
    // Compared as a number, so a category sent as the text "3" is left out just like the number 3.
    const listed = stores.filter((store) => Number(asReceived(store.categoria_id)) !== STORE_CATEGORY_LEFT_OUT);
    container.replaceChildren(...listed.map((store) => toFragment(storeCardMarkup(store, "listing"))));
  }
  // Also reached after a failed request, when the container still holds its earlier content.
  setUpItemCarousel(container, "store");
}

function tipCard(item: NewsItem): Markup {
  // The id is encoded so that a slash or question mark in it stays inside the last path segment.
  const address = `${settings.newsSite}admin/index.php/contenido_controller/setNoticia/${encodeURIComponent(asReceived(item.contenido_id))}`;
  const picture = pictureAddress(item.foto_ruta, `${settings.newsSite}admin/`);
  // The beginning of the text as it came, shown as text: "x<y" stays "x<y".
  const text = Array.from(asReceived(item.contenido_content)).slice(0, TIP_LENGTH).join("");
  return html`
  <article class="tip-card">
    <a href="${address}"><img class="tip-card__picture" src="${picture}" alt="" loading="lazy"></a>
    <h3 class="tip-card__title"><a href="${address}">${asReceived(item.contenido_title)}</a></h3>
    <p class="tip-card__text">${text}</p>
    <a class="tip-card__more" href="${address}">Leer más</a>
  </article>`;
}

/** The news list from the news service, where the screen holds its container. */
export async function listarTips(): Promise<void> {
  const outcome = await callService(OPERATIONS.listarNoticiasJson, {}, settings.newsServiceBase);
  const container = document.getElementById("contenedor_tips");
  // A failed request stops here and leaves the earlier cards in place; the empty notice below is
  // for a reply that arrived but held no items.
  if (!container || !outcome.ok) return;
  const items = asProductList(outcome.reply) as NewsItem[];
  const cards = items.length > 0 ? items.map(tipCard) : [html`<p class="tip-empty">Sin tips al momento</p>`];
  container.classList.add("tip-list");
  container.replaceChildren(...cards.map(toFragment));
}
