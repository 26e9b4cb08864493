import {
  deleteOpenLine,
  type LineRef,
  listLines,
  openOrderOfLine,
  openOrderOfUser,
  openOrderRevision,
} from "../db/orders.ts";
import { Refusal } from "../http/refusal.ts";
import { orderLineRecords } from "../http/replies.ts";
import { APP_CONTROLLER, JsonText, type OperationHandler } from "../http/routes.ts";
import { readId } from "../ids.ts";
import { addToCart } from "./add-to-cart.ts";
import { applyCoupon, submitCheckout } from "./checkout.ts";

/** The two removals differ only in the line their id names: a line of the order, or a child line. */
const REMOVALS: Record<string, (id: number) => LineRef> = {
  eliminarLineaJson: (id) => ({ lineId: id }),
  eliminarLineaHijaJson: (id) => ({ childId: id }),
};

/** Removes the line the id names, its order locked first, as long as that order is open. */
function removal(line: (id: number) => LineRef): OperationHandler {
  return async (fields, { db }) => {
    const id = readId(fields.text("id"));
    const removed =
      id !== null &&
      (await db.transaction().execute(async (trx) => {
        const ref = line(id);
        return (await openOrderOfLine(trx, ref)) !== undefined && deleteOpenLine(trx, ref);
      }));
    if (!removed) throw new Refusal("La línea no existe o su pedido ya fue enviado");
    return { cod: 1 };
  };
}

export const orderOperations: Record<string, OperationHandler> = {
  [`${APP_CONTROLLER}listarLineasPedidoJson`]: async (fields, { db, orderListings }) => {
    const orderId = readId(fields.text("mi_pedido"));
    if (orderId === null) return [];
    const revision = await openOrderRevision(db, orderId);
    if (revision === undefined) return [];
    const kept = orderListings.get(orderId, revision);
    if (kept) return kept;
    // Read after the revision: lines changed meanwhile are kept under the older revision, and so
    // read again next time, never shown for a revision they are older than.
    const { lines, children } = await listLines(db, orderId, { openOnly: true });
    const listing = new JsonText(JSON.stringify(orderLineRecords(lines, children)), false);
    orderListings.set(orderId, revision, listing);
    return listing;
  },

  [`${APP_CONTROLLER}addToCartJson`]: (fields, { groupCommit }) => addToCart(groupCommit, fields),

  ...Object.fromEntries(
    Object.entries(REMOVALS).map(([operation, line]) => [`${APP_CONTROLLER}${operation}`, removal(line)]),
  ),

  [`${APP_CONTROLLER}aplicarCuponJson`]: applyCoupon,

  [`${APP_CONTROLLER}finalizarPedidoJson`]: (fields, { db }) => submitCheckout(db, fields),

  [`${APP_CONTROLLER}getPedidoJson`]: async (fields, { db }) => {
    const userId = readId(fields.text("mi_usuario"));
    const orderId = userId === null ? null : await openOrderOfUser(db, userId, "restaurant");
    return { pedido: orderId ?? 0 };
  },
};
