/*
 * Produces the catalogue screen's markup from a configuration. catalogueScreenParts puts the
 * categories, the search section and the information boxes into main, and the finish bar with the
 * message dialog into body. The search section, the category sections and the finish bar start out
 * hidden, with their containers empty. Their ids are the link to the scripts: the search, for
 * instance, fills contenedor_busqueda and then reveals seccion_busqueda, so an id changed here has
 * to change there too.
 */
import type { BuiltPart } from "../kit/built-parts.ts";
import { icon } from "../kit/icons.ts";
import { html, type Markup } from "../kit/markup.ts";
import { messageDialogMarkup } from "../kit/message-dialog-markup.ts";
import { type CatalogueConfig, categoryByKey } from "./catalogues.ts";

/**
 * The buttons follow config.categories and the sections follow config.sectionOrder, so the two
 * orders can differ. Each key in sectionOrder yields three ids: "x" gives the section x, its
 * heading titulo_x and its grid contenedor_x. Keys therefore have to be unique within the page. A
 * key without a matching category uses the key itself as its heading.
 */
export function categoriesMarkup(config: CatalogueConfig): Markup {
  return html`
  <section class="container catalogue-block" aria-labelledby="titulo_categorias">
    <h2 class="section-title" id="titulo_categorias">Categorías</h2>
    <div class="category-buttons">
      ${config.categories.map(
        (category) =>
          html`<button type="button" class="btn category-button" data-categoria="${category.key}">${category.button}</button>`,
      )}
    </div>
  </section>
  <section class="container catalogue-block" id="seccion_busqueda" aria-labelledby="titulo_busqueda" hidden>
    <h2 class="section-title" id="titulo_busqueda"></h2>
    <div class="product-grid" id="contenedor_busqueda"></div>
  </section>
  ${config.sectionOrder.map((key) => {
    const category = categoryByKey(config, key);
    return html`
  <section class="container catalogue-block category-section" id="${key}" aria-labelledby="${`titulo_${key}`}" hidden>
    <h2 class="section-title" id="${`titulo_${key}`}">${category?.heading ?? key}</h2>
    <div class="product-grid" id="${`contenedor_${key}`}" aria-busy="true"></div>
  </section>`;
  })}
  <section class="container info-boxes" aria-label="Información">
    <div class="info-box">${icon("truck", "icon info-box__icon")}<div><h3 class="info-box__title">Envíos</h3><p>Consulta zonas de envío</p></div></div>
    <div class="info-box">${icon("headset", "icon info-box__icon")}<div><h3 class="info-box__title">Atención virtual</h3><p>Servicio con atención virtual</p></div></div>
    <div class="info-box">${icon("card", "icon info-box__icon")}<div><h3 class="info-box__title">Pagos a Convenir</h3><p>Contado o Post</p></div></div>
  </section>`;
}

/**
 * The bar starts with a count of 0 and no amount; both places have ids of their own, so they can
 * be updated without rebuilding the button.
 */
export function finishBarMarkup(): Markup {
  return html`
  <button type="button" class="finish-bar" id="barra_finalizar" hidden>
    <span class="finish-bar__part"><span class="finish-bar__badge" id="barra_cantidad_carrito">0</span></span>
    <span class="finish-bar__part finish-bar__label">Finalizar</span>
    <span class="finish-bar__part finish-bar__amount" id="barra_importe_carrito"></span>
  </button>`;
}

/** The home's and the market's screen, written into the page by the build. */
export function catalogueScreenParts(config: CatalogueConfig): BuiltPart[] {
  // The bar and the dialog are joined into a single part for body, bar first.
  return [
    { into: "main", markup: categoriesMarkup(config) },
    { into: "body", markup: html`${finishBarMarkup()}${messageDialogMarkup()}` },
  ];
}
