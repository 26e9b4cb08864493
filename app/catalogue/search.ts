/*
 * Sends a search to the service and shows the result as cards. createSearch binds the composer's
 * opener and returns buscarTipo, which passes the reply's busqueda list to resultCards and reveals
 * the section last, once its heading and content are in place.
 */
import { asReceived } from "../base/values.ts";
import { html, toFragment } from "../kit/markup.ts";
import { setHidden, setText } from "../kit/writers.ts";
import { OPERATIONS } from "../service/operations.ts";
import { callService, replyFields } from "../service/request.ts";
import { asProductList, type ProductSummary } from "./product.ts";
import { buildProductCard, type OpenProduct } from "./product-card.ts";
import { type StoreSummary, storeCardMarkup } from "./store.ts";

const NOTHING_FOUND = html`<div class="search-info" role="status"><strong>Información!</strong> No existe una busqueda con ese criterio por al momento</div>`;

function resultCards(kind: unknown, found: unknown, openProduct: OpenProduct): Node[] {
  if (kind === "producto") {
    return asProductList(found).map((product: ProductSummary) => buildProductCard(product, "search", openProduct));
  }
  if (kind === "tienda") {
    return asProductList(found).map((store) => toFragment(storeCardMarkup(store as StoreSummary, "search")));
  }
  // Any other kind, such as "ofertas", gives no cards and so ends in the notice that nothing was
  // found, whatever the reply held.
  return [];
}

/** Searches by kind and text and shows what was found in the search results section. */
export function createSearch(openProduct: OpenProduct) {
  return async function buscarTipo(tipo: unknown, query: unknown): Promise<void> {
    // Exact comparisons: "null" in lower case or a single space is still searched.
    if (query === null || query === undefined || query === "" || query === "NULL") return;
    const outcome = await callService(OPERATIONS.search, { tipo, query });
    // Leaving before the heading is written keeps the previous heading and results matched when a
    // search fails.
    if (!outcome.ok) return;
    setText("titulo_busqueda", `Buscaste: ${asReceived(query)}`);
    const cards = resultCards(tipo, replyFields(outcome)?.busqueda, openProduct);
    document
      .getElementById("contenedor_busqueda")
      ?.replaceChildren(...(cards.length > 0 ? cards : [toFragment(NOTHING_FOUND)]));
    setHidden("seccion_busqueda", false);
  };
}
