import { bridge } from "../bridge/android.ts";
import { sameNumber } from "../service/numbers.ts";
import { OPERATIONS } from "../service/operations.ts";
import { callService } from "../service/request.ts";
import { asReceived } from "../service/values.ts";
import { identity } from "../shell/identity.ts";
import { cartState } from "./cart-state.ts";
import { showWarning } from "./warning.ts";

/** Sends the coupon code as typed; the cart lists again whatever the outcome. */
export function createCoupon(listAgain: () => Promise<void>) {
  return async function aplicarCupon(): Promise<void> {
    const field = document.getElementById("cupon") as HTMLInputElement | null;
    const outcome = await callService(OPERATIONS.aplicarCuponJson, {
      cupon: field?.value ?? "",
      pedido: bridge.orderId(),
      usuario: identity.usuario_aplicacion as string,
    });
    if (outcome.ok && outcome.reply !== null) {
      const reply = (outcome.reply ?? {}) as { cod?: unknown; mensaje?: unknown; promocode?: unknown };
      if (sameNumber(reply.cod, 1)) {
        cartState.promo_importe = reply.promocode;
        bridge.alert("Se aplicó correctamente el cupón");
      } else {
        showWarning(asReceived(reply.mensaje));
      }
    }
    await listAgain();
  };
}
