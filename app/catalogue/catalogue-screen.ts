import { bridge } from "../bridge/android.ts";
import { toFragment } from "../kit/markup.ts";
import { messageDialogMarkup } from "../kit/message-dialog.ts";
import { agregarAlCarrito } from "./add-to-order.ts";
import type { CatalogueConfig } from "./catalogues.ts";
import { createCategorySections } from "./category-sections.ts";
import {
  calcularAderezos,
  openDish,
  restarDiv,
  restarDiv2,
  sumarDiv,
  sumarDiv2,
  sumarTotalPlato,
  traerPlato,
  wireComposer,
} from "./composer.ts";
import { OPTION_GROUPS } from "./composer-groups.ts";
import { addedDialogMarkup, composerDialogMarkup } from "./composer-markup.ts";
import { listarTiendas, listarTips } from "./listings.ts";
import { mostrarNotificacion, mostrarNotificacionEnDialogo, verificarMensaje } from "./notices.ts";
import type { OpenProduct } from "./product-card.ts";
import { categoriesMarkup, finishBarMarkup } from "./screen-markup.ts";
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
    document.querySelector("main")?.append(toFragment(categoriesMarkup(config)));
    document.body.append(
      toFragment(finishBarMarkup()),
      toFragment(composerDialogMarkup(OPTION_GROUPS)),
      toFragment(addedDialogMarkup()),
      toFragment(messageDialogMarkup()),
    );
    wireComposer(agregarAlCarrito);
    document.getElementById("btn_ir_carrito")?.addEventListener("click", () => bridge.open(config.cartOperation));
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
      traerPlato,
      calcularAderezos,
      openDish,
      sumarTotalPlato,
      sumarDiv,
      restarDiv,
      sumarDiv2,
      restarDiv2,
      agregarAlCarrito,
      listarTiendas,
      listarTips,
    },
  };
}
