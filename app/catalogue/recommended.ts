/*
 * Loads the recommended products and shows them as home cards in a carousel. createRecommended
 * sends nothing itself; it binds the composer's opener and returns the function that makes the
 * request.
 */
import { OPERATIONS } from "../service/operations.ts";
import { callService } from "../service/request.ts";
import { fillGrid } from "./category-sections.ts";
import { setUpItemCarousel } from "./item-carousel.ts";
import { asProductList } from "./product.ts";
import { buildProductCard, type OpenProduct } from "./product-card.ts";

/** The recommended products, once per page load; the carousel is set up when the request has ended. */
export function createRecommended(openProduct: OpenProduct) {
  return async function listarProductosDestacados(id?: unknown): Promise<void> {
    const outcome = await callService(OPERATIONS.listarProductosDestacados, { tienda_id: id });
    const container = document.getElementById("contenedor_recomendados");
    if (!container) return;
    // A failed request gives no cards, so fillGrid is still called, with an empty list.
    const cards = outcome.ok
      ? asProductList(outcome.reply).map((product, index) =>
          buildProductCard(product, "home", openProduct, { first: index === 0 }),
        )
      : [];
    // The cards go in before the carousel is set up on the same container.
    fillGrid(container, cards);
    setUpItemCarousel(container);
  };
}
