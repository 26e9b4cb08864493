import { setHidden } from "../kit/writers.ts";
import { sameNumber } from "../service/numbers.ts";
import { OPERATIONS } from "../service/operations.ts";
import { callService, replyFields } from "../service/request.ts";
import type { CatalogueConfig } from "./catalogues.ts";
import { asProductList } from "./product.ts";
import { buildProductCard, type OpenProduct } from "./product-card.ts";

/**
 * Replaces a grid's cards, unless the list is empty (or the request failed): then the grid keeps
 * what it had. Either way its reply is no longer awaited, and the height kept for it goes.
 */
export function fillGrid(grid: HTMLElement | null, cards: HTMLElement[]): void {
  if (!grid) return;
  grid.removeAttribute("aria-busy");
  if (cards.length > 0) grid.replaceChildren(...cards);
}

export function scrollToRecommended(): void {
  // A window scroll rather than scrollIntoView: Chromium moves the Tab starting point to an element
  // scrolled into view, which would take the skip link's place as the keyboard's first stop.
  const recommended = document.getElementById("contenedor_recomendados");
  if (!recommended) return;
  // The same offsets scrollIntoView honours: the page's scroll padding (the fixed header) and the
  // section's own scroll margin.
  const padding = Number.parseFloat(getComputedStyle(document.documentElement).scrollPaddingTop) || 0;
  const margin = Number.parseFloat(getComputedStyle(recommended).scrollMarginTop) || 0;
  window.scrollTo({ top: recommended.getBoundingClientRect().top + window.scrollY - padding - margin });
}

/** The category choice and listing of a catalogue screen. */
export function createCategorySections(config: CatalogueConfig, openProduct: OpenProduct) {
  const keys = config.categories.map((category) => category.key);

  function showOnly(key: string): void {
    for (const other of keys) setHidden(other, other !== key);
  }

  async function listarProductosYCategorias(id: unknown, categoria_id: unknown, seccion: string): Promise<void> {
    const outcome = await callService(OPERATIONS.listarProductosYCategoriasTienda, {
      tienda_id: id,
      categoria_id,
    });
    const cards = asProductList(replyFields(outcome)?.productos).map((product) =>
      buildProductCard(product, config.cardVariant, openProduct),
    );
    fillGrid(document.getElementById(`contenedor_${seccion}`), cards);
    if (config.choiceFollowsRequest) mostrarMenu1(seccion);
  }

  function showAllCategories(): void {
    for (const key of config.allCategoriesOrder ?? []) {
      const category = config.categories.find((entry) => entry.key === key);
      if (category) void listarProductosYCategorias(config.storeId, category.id, key);
    }
    for (const key of keys) setHidden(key, false);
    scrollToRecommended();
  }

  function mostrarMenu1(menu: unknown): void {
    if (config.allCategoriesOrder && sameNumber(menu, 0)) {
      showAllCategories();
      return;
    }
    const category = config.categories.find((entry) => entry.key === menu);
    if (!category) return;
    if (config.choiceFollowsRequest) {
      showOnly(category.key);
      document.getElementById(category.key)?.scrollIntoView({ block: "start" });
      return;
    }
    setHidden(category.key, false);
    void listarProductosYCategorias(config.storeId, category.id, category.key);
    showOnly(category.key);
    scrollToRecommended();
  }

  /** What a category button does: the home screen chooses, the market requests first. */
  function tapCategory(key: string): void {
    const category = config.categories.find((entry) => entry.key === key);
    if (!category) return;
    if (config.choiceFollowsRequest) void listarProductosYCategorias(config.storeId, category.id, category.key);
    else mostrarMenu1(category.key);
  }

  return { mostrarMenu1, listarProductosYCategorias, tapCategory };
}
