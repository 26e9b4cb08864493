/*
 * Builds the markup of the dish composer, of the dialog shown after adding, and of the option
 * rows. The composer starts with an empty, hidden fieldset for each group, and rows made by
 * optionRowMarkup fit into those. Element ids are the contract with the code that fills, counts
 * and reads the controls, so they must change together with it.
 */
import { asReceived } from "../base/values.ts";
import { dialogMarkup } from "../kit/dialog-markup.ts";
import { html, type Markup } from "../kit/markup.ts";
import type { OptionGroup } from "./composer-groups.ts";
import type { ProductSummary } from "./product.ts";

/**
 * The id is grupo_ plus the list name, as in grupo_carnes. The fieldset starts hidden, so a group
 * that gets no options shows no heading or note.
 */
function groupMarkup(group: OptionGroup): Markup {
  return html`
  <fieldset class="option-group" id="${`grupo_${group.list}`}" hidden>
    <legend class="option-group__heading">${group.heading}</legend>
    <p class="option-group__note">${group.note}</p>
    <div class="option-group__rows"></div>
  </fieldset>`;
}

export function composerDialogMarkup(groups: readonly OptionGroup[]): Markup {
  // Title, picture, description and price are blank until a dish is opened. The data:, source
  // keeps the img valid without a network request, and the button's $ 0 is a placeholder for the
  // dish's price.
  return dialogMarkup({
    id: "myModal",
    title: "",
    bodyClass: "modal-body--scroll composer",
    body: html`
      <img class="composer__picture" id="imagen_plato" alt="" src="data:,">
      <div class="composer__description" id="descripcion_plato"></div>
      <p class="composer__price" id="precio_plato"></p>
      <p class="composer__quantity" id="cantidad_plato" hidden></p>
      ${groups.map(groupMarkup)}
      <label class="option-group__heading" for="comentarios">Comentarios</label>
      <textarea class="form-control" id="comentarios" name="comentarios" rows="3"></textarea>`,
    actions: html`<button type="button" class="btn btn-brand w-100 composer__confirm" id="btn_modal">Confirmar $ 0</button>`,
  });
}

export function addedDialogMarkup(): Markup {
  // The first button closes through its data-dialog-close attribute; btn_ir_carrito gets its click
  // listener in installComposer.
  return dialogMarkup({
    id: "myModalCarrito",
    title: "Felicidades!",
    body: html`<p class="mb-0">Se agregó correctamente el producto al carrito.</p>`,
    actions: html`
      <button type="button" class="btn btn-secondary" data-dialog-close>Continuar Comprando</button>
      <button type="button" class="btn btn-brand" id="btn_ir_carrito">Ir al carrito</button>`,
    closeText: null,
  });
}

/** One option row of a group, with the group's own control. */
export function optionRowMarkup(group: OptionGroup, option: ProductSummary, first: boolean): Markup {
  // Prefix plus product id, such as extra_40. The label, the step buttons' data-target and the
  // lookup when the order is sent all depend on this same id.
  const id = `${group.prefix}${asReceived(option.producto_id)}`;
  const title = asReceived(option.producto_titulo);
  const price = asReceived(option.producto_precio_venta);
  // The three controls are all covered, so there is no default; a new control kind needs its own
  // case.
  switch (group.control) {
    case "choice":
      // The name is the prefix without its underscore, carne_ giving carne. Sharing it across the
      // group makes the radios exclude each other. The first row starts checked where the group
      // sets firstChosen.
      return html`<div class="form-check option-row">
        <input class="form-check-input" type="radio" name="${group.prefix.slice(0, -1)}" id="${id}" value="${asReceived(option.producto_id)}" ${group.firstChosen && first ? html`checked` : ""}>
        <label class="form-check-label" for="${id}">${title}</label></div>`;
    case "tick":
      // Each checkbox is named by its own id, as several may be ticked together.
      return html`<div class="form-check option-row">
        <input class="form-check-input" type="checkbox" name="${id}" id="${id}" value="${asReceived(option.producto_id)}">
        <label class="form-check-label" for="${id}">${title}</label></div>`;
    case "stepper":
      // The quantity lives in the field, starting at 0, and both buttons point to it by id. The
      // aria-labels name the option because "-" and "+" alone do not say what they change. With
      // currency set, a price of 50 reads "$ 50"; otherwise it is the bare number.
      return html`<div class="option-row option-row--stepper">
        <label class="option-row__text" for="${id}"><strong>${title}</strong><span>${group.currency ? `$ ${price}` : price}</span></label>
        <div class="stepper">
          <button type="button" class="stepper__button" data-step="down" data-target="${id}" aria-label="${`Quitar ${title}`}">-</button>
          <input class="form-control stepper__field" type="${group.fieldType}" inputmode="numeric" id="${id}" name="${id}" value="0">
          <button type="button" class="stepper__button" data-step="up" data-target="${id}" aria-label="${`Sumar ${title}`}">+</button>
        </div></div>`;
  }
}
