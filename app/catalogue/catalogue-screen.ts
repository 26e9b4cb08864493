import { bridge } from "../bridge/android.ts";
import type { CatalogueConfig } from "./catalogues.ts";
import { createCategorySections } from "./category-sections.ts";
import { composerOperations, loadComposerAfterStart, openDish } from "./composer-on-demand.ts";
import { listarTiendas, listarTips } from "./listings.ts";
import { mostrarNotificacion, mostrarNotificacionEnDialogo, verificarMensaje } from "./notices.ts";
import type { OpenProduct } from "./product-card.ts";
import { createSearch } from "./search.ts";

/** Cards open their product in the dish composer. */
export const openInComposer: OpenProduct = (productId, quantity) => {
  void openDish(productId, quantity);
};

/**
 * The parts the home and market screens share: category buttons and sections, search results,
 * info boxes, the finish bar, the dish composer and the dialogs, with the operations behind them.
 */
export function createCatalogueScreen(config: CatalogueConfig, openProduct: OpenProduct = openInComposer) {
  const categories = createCategorySections(config, openProduct);

  function mount(): void {
    loadComposerAfterStart(() => bridge.open(config.cartOperation));
    for (const button of document.querySelectorAll<HTMLElement>("[data-categoria]")) {
      button.addEventListener("click", () => categories.tapCategory(button.dataset.categoria ?? ""));
    }
    document.getElementById("barra_finalizar")?.addEventListener("click", () => bridge.open(config.cartOperation));
  }

  return {
    mount,
    operations: {
      mostrarMenu1: categories.mostrarMenu1,
      listarProductosYCategorias: categories.listarProductosYCategorias,
      buscarTipo: createSearch(openProduct),
      verificarMensaje,
      mostrarNotificacion: config.noticeIn === "banner" ? mostrarNotificacion : mostrarNotificacionEnDialogo,
      ...composerOperations,
      listarTiendas,
      listarTips,
    },
  };
}
