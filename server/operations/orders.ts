import { deleteOpenChildLine, deleteOpenLine, listLines, openOrderOfLine, openOrderOfUser } from "../db/orders.ts";
import { orderLineRecords } from "../http/replies.ts";
import { APP_CONTROLLER, type OperationHandler } from "../http/routes.ts";
import { readId } from "../ids.ts";
import { addToCart } from "./add-to-cart.ts";
import { applyCoupon, submitCheckout } from "./checkout.ts";

export const orderOperations: Record<string, OperationHandler> = {
  [`${APP_CONTROLLER}listarLineasPedidoJson`]: async (fields, { db }) => {
    const orderId = readId(fields.text("mi_pedido"));
    if (orderId === null) return [];
    const { lines, children } = await listLines(db, orderId, { openOnly: true });
    return orderLineRecords(lines, children);
  },

  [`${APP_CONTROLLER}addToCartJson`]: (fields, { groupCommit }) => addToCart(groupCommit, fields),

  [`${APP_CONTROLLER}eliminarLineaJson`]: async (fields, { db }) => {
    const id = readId(fields.text("id"));
    const removed =
      id !== null &&
      (await db
        .transaction()
        .execute(async (trx) => (await openOrderOfLine(trx, { lineId: id })) !== undefined && deleteOpenLine(trx, id)));
    return removed ? { cod: 1 } : { cod: 0, mensaje: "La línea no existe o su pedido ya fue enviado" };
  },

  [`${APP_CONTROLLER}eliminarLineaHijaJson`]: async (fields, { db }) => {
    const id = readId(fields.text("id"));
    const removed =
      id !== null &&
      (await db
        .transaction()
        .execute(
          async (trx) => (await openOrderOfLine(trx, { childId: id })) !== undefined && deleteOpenChildLine(trx, id),
        ));
    return removed ? { cod: 1 } : { cod: 0, mensaje: "La línea no existe o su pedido ya fue enviado" };
  },

  [`${APP_CONTROLLER}aplicarCuponJson`]: applyCoupon,

  [`${APP_CONTROLLER}finalizarPedidoJson`]: (fields, { db }) => submitCheckout(db, fields),

  [`${APP_CONTROLLER}getPedidoJson`]: async (fields, { db }) => {
    const userId = readId(fields.text("mi_usuario"));
    const orderId = userId === null ? null : await openOrderOfUser(db, userId, "restaurant");
    return { pedido: orderId ?? 0 };
  },
};
