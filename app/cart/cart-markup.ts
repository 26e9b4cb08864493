/*
 * Builds the cart screen as two parts, one placed in the page's main element and one in its body.
 * The config decides which branches are offered and whether the branch row shows and the zone
 * button exists. Two small helpers write the selects and the labelled inputs. The product table's
 * body starts empty and the coupon row hidden, and the ids written here are the handles by which
 * page code later finds and fills them, so renaming one means changing its users too.
 */
import type { BuiltPart } from "../kit/built-parts.ts";
import { dialogMarkup } from "../kit/dialog-markup.ts";
import { html, type Markup } from "../kit/markup.ts";
import { messageDialogMarkup, WARNING_DIALOG } from "../kit/message-dialog-markup.ts";
import { type CartConfig, type Choice, PAYMENTS } from "./carts.ts";

/**
 * The first choice is marked selected, so list order sets the default. PAYMENTS and the
 * restaurant's branches lead with a "0" prompt; the market's list has none, so its first branch is
 * preselected. A choice's zone is not written into its option.
 */
function options(choices: readonly Choice[]): Markup[] {
  return choices.map(
    (choice, index) =>
      html`<option value="${choice.value}" ${index === 0 ? html`selected` : ""}>${choice.text}</option>`,
  );
}

/**
 * The id also serves as the input's name and the label's target, so it must be unique on the page.
 * An empty inputmode leaves the attribute out; the e-mail field passes "email" there while its
 * type stays "text".
 */
function textField(
  id: string,
  heading: string,
  placeholder: string,
  type: "text" | "tel",
  autocomplete: string,
  inputmode = "",
): Markup {
  return html`
    <div class="checkout__field">
      <h3 class="checkout__heading"><label for="${id}">${heading}</label></h3>
      <input class="form-control" type="${type}" id="${id}" name="${id}" placeholder="${placeholder}" autocomplete="${autocomplete}" ${inputmode ? html`inputmode="${inputmode}"` : ""}>
    </div>`;
}

/**
 * The two switches act differently: a hidden branch row keeps its select and value in the form,
 * while without zoneButton the element btn_zona does not exist at all. Buttons carry type="button"
 * so that a tap does not submit the form.
 */
export function cartMarkup(config: CartConfig): Markup {
  return html`
  <section class="container cart cart--waiting" aria-labelledby="titulo_carrito">
    <h1 class="visually-hidden" id="titulo_carrito">Tu pedido</h1>
    <table class="cart-table">
      <thead><tr><th scope="col" class="cart-table__picture"><span class="visually-hidden">Foto</span></th><th scope="col">Producto</th></tr></thead>
      <tbody id="contenedor_productos"></tbody>
    </table>
    <section class="totals" aria-labelledby="titulo_totales">
      <h2 class="totals__title" id="titulo_totales">Totales</h2>
      <table class="totals__table">
        <tbody>
          <tr id="contenedor_cupon" hidden><th scope="row">CUPON</th><td id="valor_cupon"></td></tr>
          <tr><th scope="row">Total</th><td><strong id="total_carrito">$0</strong></td></tr>
          <tr><td colspan="2">
            <label class="totals__coupon-label" for="cupon">Tienes un cupón de descuento?</label>
            <input class="form-control" type="text" id="cupon" name="cupon" autocomplete="off">
            <button type="button" class="btn btn-outline-brand w-100 mt-2" id="btn_cupon">Aplicar Cupón</button>
          </td></tr>
        </tbody>
      </table>
    </section>
    <form class="checkout" id="form_checkout" novalidate>
      <div class="checkout__field">
        <h3 class="checkout__heading"><label for="pago">Método de Pago</label></h3>
        <select class="form-select" id="pago" name="pago">${options(PAYMENTS)}</select>
      </div>
      <div class="checkout__field" id="fila_local" ${config.branchRowHidden ? html`hidden` : ""}>
        <h3 class="checkout__heading"><label for="local">Local de Origen</label></h3>
        <select class="form-select" id="local" name="local">${options(config.branches)}</select>
      </div>
      ${config.zoneButton ? html`<button type="button" class="btn btn-outline-brand" id="btn_zona">VER ZONA DE ENVÍO</button>` : ""}
      ${textField("direccion", "Dirección de envío", "Dirección de envío", "text", "street-address")}
      ${textField("nombre", "Nombre", "A nombre de", "text", "name")}
      ${textField("celular", "Celular", "099 999 999", "tel", "tel")}
      ${textField("email", "E-mail", "nombre@ejemplo.com", "text", "email", "email")}
      <div class="checkout__field">
        <h3 class="checkout__heading"><label for="notas">Notas</label></h3>
        <textarea class="form-control" id="notas" name="notas" rows="3"></textarea>
      </div>
      <button type="button" class="btn btn-brand w-100 checkout__confirm" id="btn_confirmar">Confirmar</button>
    </form>
  </section>`;
}

/**
 * The zone picture starts on the empty address "data:,", so nothing is fetched for it until a real
 * one is set. The loading overlay starts hidden.
 */
export function cartDialogsMarkup(): Markup {
  return html`
  ${messageDialogMarkup(WARNING_DIALOG)}
  ${dialogMarkup({
    id: "myModalEnvio",
    title: "Zona de Envío",
    body: html`<img class="zone-map" id="imagen_envio" src="data:," alt="Zona de envío del local elegido">`,
  })}
  <div class="loading-overlay" id="loading1" role="status" aria-live="assertive" hidden>
    <p class="loading-overlay__text">PROCESANDO INFORMACIÓN . . .</p>
  </div>`;
}

/** The cart screen, written into the page by the build. */
export function cartScreenParts(config: CartConfig): BuiltPart[] {
  // Only the first part depends on the config, so the zone dialog is present even in a cart
  // without the zone button.
  return [
    { into: "main", markup: cartMarkup(config) },
    { into: "body", markup: cartDialogsMarkup() },
  ];
}
