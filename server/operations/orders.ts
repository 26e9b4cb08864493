/*
 * Maps the paths of the app's order operations to their handlers. Adding to the cart, coupons and
 * checkout come from their own modules, while the two line removals are built here from one shared
 * handler. A removal deletes inside a transaction and, once that has committed, brings the order's
 * kept listing along, so that its lines need not be read again for the next listing.
 */
import { deleteOrderLine, type LineRef, openOrderOfLine, openOrderOfUser, touchOrder } from "../db/orders.ts";
import type { OrderListing } from "../http/order-listing.ts";
import { Refusal } from "../http/refusal.ts";
import { APP_CONTROLLER, type OperationHandler } from "../http/routes.ts";
import { readId } from "../ids.ts";
import { addToCart } from "./add-to-cart.ts";
import { applyCoupon, submitCheckout } from "./checkout.ts";
import { changeLines, followChange, readOrderListing } from "./order-listings.ts";

interface Removal {
  line: (id: number) => LineRef;
  change: (listing: OrderListing, id: number) => OrderListing;
}

/** The two removals differ only in the line their id names, and in what their listing loses. */
const REMOVALS: Record<string, Removal> = {
  eliminarLineaJson: { line: (id) => ({ lineId: id }), change: (listing, id) => listing.withoutLine(id) },
  eliminarLineaHijaJson: { line: (id) => ({ childId: id }), change: (listing, id) => listing.withoutChild(id) },
};

/** Removes the line the id names, its order locked first, as long as that order is open. */
function removal({ line, change }: Removal): OperationHandler {
  return async (fields, { db, orderListings, clock }) => {
    const id = readId(fields.text("id"));
    // Undefined for an id that can't be read or a line with no open order; a delete that took
    // nothing away leaves written falsy. All of these end in the same refusal below.
    const outcome =
      id === null
        ? undefined
        : await db.transaction().execute(async (trx) => {
            const ref = line(id);
            const order = await openOrderOfLine(trx, ref);
            if (order === undefined) return undefined;
            const remove = () => deleteOrderLine(trx, order.id, ref);
            // The delete runs between two reads of the order's revision, which tie the listing's
            // change to exactly this removal.
            const changed = await changeLines(trx, orderListings, order.id, remove, (listing) => change(listing, id));
            if (changed.written) await touchOrder(trx, order.id, clock.now());
            return changed;
          });
    if (!outcome?.written) throw new Refusal("La línea no existe o su pedido ya fue enviado");
    // Kept listings are outside the transaction and a rollback would not restore them, so this
    // waits for the commit.
    followChange(orderListings, outcome.listingChange);
    return { cod: 1 };
  };
}

export const orderOperations: Record<string, OperationHandler> = {
  [`${APP_CONTROLLER}listarLineasPedidoJson`]: (fields, { db, orderListings }) => {
    const orderId = readId(fields.text("mi_pedido"));
    return orderId === null ? [] : readOrderListing(db, orderListings, orderId);
  },

  [`${APP_CONTROLLER}addToCartJson`]: addToCart,

  ...Object.fromEntries(
    Object.entries(REMOVALS).map(([operation, line]) => [`${APP_CONTROLLER}${operation}`, removal(line)]),
  ),

  [`${APP_CONTROLLER}aplicarCuponJson`]: applyCoupon,

  [`${APP_CONTROLLER}finalizarPedidoJson`]: submitCheckout,

  // Answers 0 both when the user has no open order and when the user id can't be read.
  [`${APP_CONTROLLER}getPedidoJson`]: async (fields, { db }) => {
    const userId = readId(fields.text("mi_usuario"));
    const orderId = userId === null ? null : await openOrderOfUser(db, userId, "restaurant");
    return { pedido: orderId ?? 0 };
  },
};
