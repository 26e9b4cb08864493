/*
 * Gathers the composer's operations in one module that can be imported on demand, and sets up the
 * dialogs they work in.
 */
import { toFragment } from "../kit/markup.ts";
import { agregarAlCarrito } from "./add-to-order.ts";
import { wireComposer } from "./composer.ts";
import { OPTION_GROUPS } from "./composer-groups.ts";
import { addedDialogMarkup, composerDialogMarkup } from "./composer-markup.ts";

export { agregarAlCarrito } from "./add-to-order.ts";
export {
  calcularAderezos,
  openDish,
  restarDiv,
  restarDiv2,
  sumarDiv,
  sumarDiv2,
  sumarTotalPlato,
  traerPlato,
} from "./composer.ts";

/** Puts the composer's dialog and the "added" dialog into the page and wires them. */
export function installComposer(goToCart: () => void): void {
  // The dialogs go in before the wiring, since the button lookup below finds nothing until they
  // are in the document. A second call would duplicate their ids.
  document.body.append(toFragment(composerDialogMarkup(OPTION_GROUPS)), toFragment(addedDialogMarkup()));
  wireComposer(agregarAlCarrito);
  document.getElementById("btn_ir_carrito")?.addEventListener("click", goToCart);
}
