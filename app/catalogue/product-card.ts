/*
 * Builds a product card out of DOM nodes. buildProductCard looks up the variant's traits once and
 * hands them to the functions for the picture, the title and the price, which decide by trait and
 * never by the variant's name. The parts that open the composer share one callback, which reads
 * the quantity at the moment of the click and passes it on with the product's id. Titles and
 * prices are set as text; only the short description goes through setRichText.
 */
import { asReceived } from "../base/values.ts";
import { CART, iconNode } from "../kit/icons.ts";
import { isAboveZero } from "../service/numbers.ts";
import { pictureAddress } from "../service/pictures.ts";
import { setRichText } from "../service/rich-text.ts";
import { wholeQuantity } from "./dish.ts";
import type { ProductSummary } from "./product.ts";

export type CardVariant = "home" | "search" | "market";

interface VariantTraits {
  pictureOpens: boolean;
  titleOpens: boolean;
  boldPrice: boolean;
  /** The market shows its pictures contained in a fixed area, with a quantity field. */
  marketLayout: boolean;
}

/**
 * The Record type makes the compiler ask for a row here whenever a variant is added to
 * CardVariant.
 */
const VARIANTS: Record<CardVariant, VariantTraits> = {
  home: { pictureOpens: true, titleOpens: true, boldPrice: true, marketLayout: false },
  search: { pictureOpens: false, titleOpens: false, boldPrice: false, marketLayout: false },
  market: { pictureOpens: false, titleOpens: true, boldPrice: false, marketLayout: true },
};

/** Opens the dish composer for a product, with the quantity its card asks for. */
export type OpenProduct = (productId: unknown, quantity?: number) => void;

/**
 * The tag's literal type decides the type of the returned node, which is why callers can set
 * button.type or field.min without a cast.
 */
function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string) {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

function picture(product: ProductSummary, traits: VariantTraits, open: () => void, first: boolean): HTMLElement {
  const address = pictureAddress(product.foto_ruta);
  // The market layout returns before the click handling below, so pictureOpens has no effect on
  // it.
  if (traits.marketLayout) {
    const area = element("div", "product-card__picture product-card__picture--contained");
    // JSON.stringify puts the address in double quotes and escapes quotes and backslashes within
    // it, so a space or parenthesis in the path does not end url() early.
    area.style.backgroundImage = `url(${JSON.stringify(address)})`;
    return area;
  }
  const holder = element("div", "product-card__picture");
  const image = element("img", "product-card__image");
  // Set before the address, which starts the load: the first card's picture is what the screen
  // is waited for, the others load as they come into view.
  image.setAttribute("loading", first ? "eager" : "lazy");
  if (first) image.setAttribute("fetchpriority", "high");
  image.decoding = "async";
  image.src = address;
  // An empty alt keeps the picture out of what a screen reader announces; the title in the card
  // already names the product.
  image.alt = "";
  holder.append(image);
  if (traits.pictureOpens) {
    holder.classList.add("is-clickable");
    holder.addEventListener("click", open);
  }
  return holder;
}

function title(product: ProductSummary, traits: VariantTraits, open: () => void): HTMLElement {
  const heading = element("h3", "product-card__title");
  const text = asReceived(product.producto_titulo);
  if (!traits.titleOpens) {
    heading.textContent = text;
    return heading;
  }
  const button = element("button", "product-card__title-button", text);
  // Without this type a button inside a form would submit it when clicked.
  button.type = "button";
  button.addEventListener("click", open);
  heading.append(button);
  return heading;
}

function priceLine(product: ProductSummary, traits: VariantTraits): HTMLElement {
  const line = element("p", "product-card__price");
  const sale = element(
    traits.boldPrice ? "strong" : "span",
    "product-card__sale",
    `$ ${asReceived(product.producto_precio_venta)}`,
  );
  line.append(sale);
  // The struck-through price appears only for a cost above zero: with a sale price of 250, a cost
  // of 300 adds "$ 300", while 0, "0.00" or empty text adds nothing.
  if (isAboveZero(product.producto_precio_costo)) {
    line.append(element("del", "product-card__cost", `$ ${asReceived(product.producto_precio_costo)}`));
  }
  return line;
}

function quantityField(product: ProductSummary): HTMLElement {
  const holder = element("div", "product-card__quantity");
  // Serves as the field's id and name and as the label's target, so product 42 gives cantidad_42
  // in all three places.
  const id = `cantidad_${asReceived(product.producto_id)}`;
  const label = element("label", "form-label", "Cantidad:");
  label.htmlFor = id;
  const field = element("input", "form-control");
  field.type = "number";
  field.id = id;
  field.name = id;
  // The minimum guides the field's arrows and form validation but does not stop other text from
  // being typed, so the value still passes through wholeQuantity when the composer is opened.
  field.min = "1";
  field.value = "1";
  holder.append(element("hr", "product-card__divider"), label, field);
  return holder;
}

function addButton(product: ProductSummary, open: () => void): HTMLElement {
  const button = element("button", "btn btn-brand w-100 product-card__add");
  button.type = "button";
  // The space at the start of the text keeps the label apart from the icon.
  button.append(iconNode(CART), ` Agregar $${asReceived(product.producto_precio_venta)}`);
  button.addEventListener("click", open);
  return button;
}

export interface CardPlace {
  /** The first card of the screen's first list, whose picture loads first. */
  first?: boolean;
}

/** One product card; the variant says what opens the composer and how the card is laid out. */
export function buildProductCard(
  product: ProductSummary,
  variant: CardVariant,
  openProduct: OpenProduct,
  { first = false }: CardPlace = {},
): HTMLElement {
  const traits = VARIANTS[variant];
  const card = element("article", `product-card product-card--${variant}`);
  const open = () => {
    // Looked up on each click, so the number typed last is used. Only the market layout has this
    // field; the other cards ask for 1.
    const quantity = card.querySelector<HTMLInputElement>(".product-card__quantity input");
    openProduct(product.producto_id, quantity ? wholeQuantity(quantity.value) : 1);
  };
  const description = element("div", "product-card__description");
  setRichText(description, product.producto_descripcion_corta);
  const body = element("div", "product-card__body");
  body.append(title(product, traits, open), description, priceLine(product, traits));
  // The quantity goes in before the button, so it sits between the price and the button.
  if (traits.marketLayout) body.append(quantityField(product));
  body.append(addButton(product, open));
  card.append(picture(product, traits, open, first), body);
  return card;
}
