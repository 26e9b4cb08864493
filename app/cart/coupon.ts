/*
 * Sends the typed coupon with the current order and user, then has the cart list its lines again.
 * Code 1 hands the returned promocode to the cart and alerts through the host; any other code
 * shows the service's message in the warning dialog. The two callbacks come from the caller, so
 * this code holds no cart state of its own.
 */
import { asReceived } from "../base/values.ts";
import { bridge } from "../bridge/android.ts";
import { fieldValue } from "../kit/form-fields.ts";
import { showMessage } from "../kit/message-dialog.ts";
import { WARNING_DIALOG } from "../kit/message-dialog-markup.ts";
import { sameNumber } from "../service/numbers.ts";
import { OPERATIONS } from "../service/operations.ts";
import { callService, replyFields } from "../service/request.ts";
import { identity } from "../shell/identity.ts";

/** Sends the coupon code as typed; the cart lists again whatever the outcome. */
export function createCoupon(lines: { listAgain: () => Promise<void>; keepCoupon: (promocode: unknown) => void }) {
  return async function aplicarCupon(): Promise<void> {
    const outcome = await callService(OPERATIONS.aplicarCuponJson, {
      cupon: fieldValue("cupon"),
      pedido: bridge.orderId(),
      usuario: identity.usuario_aplicacion,
    });
    const reply = replyFields(outcome);
    // Without a usable reply nothing is kept or shown here, but the listing below still runs.
    if (reply) {
      if (sameNumber(reply.cod, 1)) {
        // Kept before the listing starts, so the coupon is already known when the lines are drawn
        // again.
        lines.keepCoupon(reply.promocode);
        bridge.alert("Se aplicó correctamente el cupón");
      } else {
        showMessage(asReceived(reply.mensaje), WARNING_DIALOG);
      }
    }
    // Outside the condition on purpose of the rule above: a refused coupon refreshes the cart too.
    // Awaiting it means the handler ends only when the listing has.
    await lines.listAgain();
  };
}
