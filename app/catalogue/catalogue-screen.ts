import { bridge } from "../bridge/android.ts";
import { toFragment } from "../shell/markup.ts";
import type { CatalogueConfig } from "./catalogues.ts";
import { createCategorySections } from "./category-sections.ts";
import { mostrarNotificacion, verificarMensaje } from "./notices.ts";
import type { OpenProduct } from "./product-card.ts";
import { categoriesMarkup, finishBarMarkup, messageDialogMarkup } from "./screen-markup.ts";
import { createSearch } from "./search.ts";

/**
 * The parts the home and market screens share: category buttons and sections, search results,
 * info boxes, the finish bar and the message dialog, with the operations that fill them.
 */
export function createCatalogueScreen(config: CatalogueConfig, openProduct: OpenProduct) {
  const categories = createCategorySections(config, openProduct);

  function mount(): void {
    document.querySelector("main")?.append(toFragment(categoriesMarkup(config)));
    document.body.append(toFragment(finishBarMarkup()), toFragment(messageDialogMarkup()));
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
      mostrarNotificacion,
    },
  };
}

/** Opens a product in the dish composer, which the page offers as `traerPlato`. */
export const openInComposer: OpenProduct = (productId) => {
  const traerPlato = (window as unknown as { traerPlato?: (id: unknown) => void }).traerPlato;
  traerPlato?.(productId);
};
