import { asReceived } from "../base/values.ts";
import { html, type Markup } from "../kit/markup.ts";
import { pictureAddress } from "../service/pictures.ts";
import { settings } from "../service/settings.ts";

/** A store as the search and the store listing name it. */
export interface StoreSummary {
  tienda_id?: unknown;
  tienda_nombre?: unknown;
  foto_ruta?: unknown;
  categoria_id?: unknown;
}

/** The store's page and picture on the store site. */
export function storeLinks(store: StoreSummary): { address: string; picture: string } {
  return {
    address: `${settings.storeSite}nuevo/index.php/tienda/${encodeURIComponent(asReceived(store.tienda_id))}`,
    picture: pictureAddress(store.foto_ruta, `${settings.storeSite}nuevo/admin/`),
  };
}

export type StoreCardVariant = "search" | "listing";

interface StoreCardTraits {
  /** What names the store on its picture link: the link itself, or its first picture. */
  namedBy: "link" | "picture";
  /** The search result also carries the store site's short text and its actions. */
  details: boolean;
}

const STORE_CARDS: Record<StoreCardVariant, StoreCardTraits> = {
  search: { namedBy: "link", details: true },
  listing: { namedBy: "picture", details: false },
};

/** One store card, linking to the store's page on the store site. */
export function storeCardMarkup(store: StoreSummary, variant: StoreCardVariant): Markup {
  const traits = STORE_CARDS[variant];
  const { address, picture } = storeLinks(store);
  const name = asReceived(store.tienda_nombre);
  return html`
  <article class="store-card">
    <a class="store-card__pictures" href="${address}" ${traits.namedBy === "link" ? html`aria-label="${name}"` : ""}>
      <img class="store-card__picture" src="${picture}" alt="${traits.namedBy === "picture" ? name : ""}" loading="lazy">
      <img class="store-card__picture store-card__picture--hover" src="${picture}" alt="" loading="lazy">
    </a>
    <h3 class="store-card__name"><a href="${address}">${name}</a></h3>
    ${
      traits.details
        ? html`<p class="store-card__text">A short description of this store will appear here.</p>
    <p class="store-card__actions"><a href="${address}">Quick View</a> <span>Add To Cart</span> <span>Add To Wish List</span></p>`
        : ""
    }
  </article>`;
}
