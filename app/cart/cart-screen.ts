/*
 * Joins the cart's lines, coupon and checkout into one screen. The coupon is given the same lines
 * object whose operations are offered here, so both work on one coupon state. `mount` ties the
 * buttons to the functions that are also returned as operations, and it needs the cart markup to
 * be in the document first.
 */
import { createCartLines } from "./cart-lines.ts";
import type { CartConfig } from "./carts.ts";
import { createZoneMap, retornarUsuarioCart, validarCampos, wireFieldNotes } from "./checkout.ts";
import { createCoupon } from "./coupon.ts";

/** The cart screen: its lines, coupon and checkout, as the restaurant and the market have it. */
export function createCartScreen(config: CartConfig) {
  const lines = createCartLines(config);
  const aplicarCupon = createCoupon(lines);
  const verZona = createZoneMap(config);

  function mount(): void {
    document.getElementById("btn_cupon")?.addEventListener("click", () => void aplicarCupon());
    // The zone button exists only for a configuration with `zoneButton`; otherwise the lookup
    // finds nothing and is passed over.
    document.getElementById("btn_zona")?.addEventListener("click", verZona);
    document.getElementById("btn_confirmar")?.addEventListener("click", () => void validarCampos());
    wireFieldNotes();
  }

  return {
    mount,
    operations: {
      listarLineasPedidoCarrito: lines.listarLineasPedidoCarrito,
      eliminarLinea: lines.eliminarLinea,
      eliminarLineaHija: lines.eliminarLineaHija,
      aplicarCupon,
      retornarUsuarioCart,
      verZona,
      validarCampos,
    },
  };
}
