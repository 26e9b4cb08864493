/*
 * Lists an order's lines as table rows, with a remove button on each dish and each of its
 * children, and writes the cart total. `createCartLines` holds the state, a single coupon that the
 * next listing shows and subtracts. A listing goes from the service reply through `showCart` to
 * the row builders, and a remove button leads back through a removal request to a fresh listing.
 * Amounts come from the cart-sum functions, so rows and total are rebuilt from each reply rather
 * than adjusted in place.
 */
import { asReceived } from "../base/values.ts";
import { bridge } from "../bridge/android.ts";
import { CLOSE, iconNode } from "../kit/icons.ts";
import { setHidden, setText } from "../kit/writers.ts";
import { amountText, readNumber, totalText } from "../service/numbers.ts";
import { OPERATIONS } from "../service/operations.ts";
import { pictureAddress } from "../service/pictures.ts";
import { callService } from "../service/request.ts";
import {
  type CartChild,
  type CartLine,
  cartTotal,
  childAmount,
  childrenOf,
  lineAmount,
  optionLines,
} from "./cart-sum.ts";
import type { CartConfig } from "./carts.ts";

/**
 * The first text becomes the bold title and the rest plain lines. `textContent` keeps any markup
 * in a product title as literal characters.
 */
function textLines(texts: string[]): HTMLElement {
  const cell = document.createElement("td");
  cell.className = "cart-table__text";
  for (const [index, text] of texts.entries()) {
    const line = document.createElement(index === 0 ? "strong" : "span");
    line.className = "cart-table__line";
    line.textContent = text;
    cell.append(line);
  }
  return cell;
}

/**
 * The button holds just an icon, so the label, with the product's title in it, is what tells one
 * row's button from another's for a screen reader.
 */
function removeButton(title: string, onRemove: () => void): HTMLButtonElement {
  const button = document.createElement("button");
  button.type = "button";
  button.className = "cart-table__remove";
  button.setAttribute("aria-label", `Eliminar ${title}`);
  button.append(iconNode(CLOSE));
  button.addEventListener("click", onRemove);
  return button;
}

/**
 * With `always` set, the image is made even without a picture value, and `pictureAddress` decides
 * what it points to. Otherwise null, undefined or an empty string leaves the image out. The remove
 * button is added either way.
 */
function pictureCell(picture: unknown, title: string, onRemove: () => void, always: boolean): HTMLElement {
  const cell = document.createElement("td");
  cell.className = "cart-table__picture";
  if (always || (picture !== null && picture !== undefined && picture !== "")) {
    const image = document.createElement("img");
    image.src = pictureAddress(picture);
    image.alt = "";
    image.loading = "lazy";
    cell.append(image);
  }
  cell.append(removeButton(title, onRemove));
  return cell;
}

export interface Removers {
  eliminarLinea: (id: unknown) => Promise<void>;
  eliminarLineaHija: (id: unknown) => Promise<void>;
}

/**
 * The unit price is printed as the service sent it, while the subtotal is computed by `lineAmount`
 * and formatted.
 */
function lineRow(line: CartLine, removers: Removers): HTMLElement {
  const title = asReceived(line.producto_titulo);
  const row = document.createElement("tr");
  row.className = "cart-table__dish";
  row.append(
    pictureCell(line.foto_ruta, title, () => removers.eliminarLinea(line.lpt_id), true),
    textLines([
      title,
      ...optionLines(line),
      `Precio Unitario: $ ${asReceived(line.producto_precio_venta)}`,
      `Cantidad: ${asReceived(line.lpt_cantidad)}`,
      `Subtotal: $ ${amountText(lineAmount(line))}`,
    ]),
  );
  return row;
}

function childRow(child: CartChild, removers: Removers): HTMLElement {
  const title = asReceived(child.producto_titulo);
  const row = document.createElement("tr");
  row.className = "cart-table__child";
  row.append(
    pictureCell(child.foto_ruta, title, () => removers.eliminarLineaHija(child.lpth_id), false),
    textLines([
      title,
      `Precio Unitario: $ ${asReceived(child.producto_precio_venta)}`,
      `Cantidad: ${asReceived(child.lpth_cantidad)} Subtotal: $ ${amountText(childAmount(child))}`,
    ]),
  );
  return row;
}

function separatorRow(): HTMLElement {
  const row = document.createElement("tr");
  row.className = "cart-table__end";
  const cell = document.createElement("td");
  // Spans the picture and text cells of the other rows.
  cell.colSpan = 2;
  cell.textContent = "-----------FIN PLATO-----------";
  row.append(cell);
  return row;
}

/** A coupon's amount: shown as the coupon reply gave it, counted as its number. */
interface Coupon {
  text: string;
  /**
   * Zero means no coupon, and the coupon block is then left untouched.
   */
  amount: number;
}

/** Lets what follows the lines into the page: until the first listing it waits out of the flow (the styles say why). */
function linesSettled(): void {
  document.querySelector(".cart--waiting")?.classList.remove("cart--waiting");
}

/**
 * Each dish yields its own row, one per child and a separator, so a dish with two children takes
 * four rows. `replaceChildren` swaps the whole table body content, so listing again never
 * duplicates rows.
 */
function showCart(lines: CartLine[], removers: Removers, coupon: Coupon): void {
  const rows = lines.flatMap((line) => [
    lineRow(line, removers),
    ...childrenOf(line).map((child) => childRow(child, removers)),
    separatorRow(),
  ]);
  document.getElementById("contenedor_productos")?.replaceChildren(...rows);
  if (coupon.amount > 0) {
    setHidden("contenedor_cupon", false);
    setText("valor_cupon", `- $ ${coupon.text}`);
  }
  setText("total_carrito", totalText(cartTotal(lines, coupon.amount)));
  linesSettled();
}

/** The cart's listing and the two removals, which list again whatever their outcome. */
export function createCartLines(config: CartConfig) {
  // No coupon until one applies.
  let coupon: Coupon = { text: "", amount: 0 };

  // Nothing is redrawn here; the coupon reaches the page with the next successful listing, and a
  // later call replaces it.
  function keepCoupon(promocode: unknown): void {
    coupon = { text: asReceived(promocode), amount: readNumber(promocode) };
  }

  async function listarLineasPedidoCarrito(pedido: unknown): Promise<void> {
    const outcome = await callService(OPERATIONS.listarLineasPedidoJson, { mi_pedido: pedido });
    // On failure the rows already on the page stay, but the content waiting below them must still
    // be released or it would remain held back.
    if (!outcome.ok) {
      linesSettled();
      return;
    }
    const reply = outcome.reply;
    // A reply that is not a list is treated like an empty cart: the host opens the configured
    // operation and nothing is drawn.
    if (!Array.isArray(reply) || reply.length === 0) {
      bridge.open(config.emptyOperation);
      return;
    }
    showCart(
      reply.filter((line) => line !== null && typeof line === "object"),
      removers,
      coupon,
    );
  }

  // Asks the bridge for the order id on each call, so a listing after a removal uses the order
  // held at that moment.
  const listAgain = () => listarLineasPedidoCarrito(bridge.orderId());

  /** A removal: one request, then the listing again whatever its outcome. */
  const removal =
    (path: string) =>
    async (id: unknown): Promise<void> => {
      // Awaited so that the new listing is requested only after the removal has been answered; the
      // outcome itself is not examined.
      await callService(path, { id });
      await listAgain();
    };

  // The listing function above refers to this constant before its declaration, which works because
  // it can run only once `createCartLines` has returned.
  const removers: Removers = {
    eliminarLinea: removal(OPERATIONS.eliminarLineaJson),
    eliminarLineaHija: removal(OPERATIONS.eliminarLineaHijaJson),
  };
  const { eliminarLinea, eliminarLineaHija } = removers;
  return { listarLineasPedidoCarrito, eliminarLinea, eliminarLineaHija, listAgain, keepCoupon };
}
