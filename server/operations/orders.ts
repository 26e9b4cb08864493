import { isOpenOrder, listLines, openOrderOfUser } from "../db/orders.ts";
import { readId } from "../ids.ts";
import { addToCart } from "./add-to-cart.ts";
import { orderLineRecords } from "./replies.ts";
import { APP_CONTROLLER, type OperationHandler } from "./routes.ts";

export const orderOperations: Record<string, OperationHandler> = {
  [`${APP_CONTROLLER}listarLineasPedidoJson`]: async (fields, { db }) => {
    const orderId = readId(fields.text("mi_pedido"));
    if (orderId === null || !(await isOpenOrder(db, orderId))) return [];
    const { lines, children } = await listLines(db, orderId);
    return orderLineRecords(lines, children);
  },

  [`${APP_CONTROLLER}addToCartJson`]: (fields, { db }) => addToCart(db, fields),

  [`${APP_CONTROLLER}getPedidoJson`]: async (fields, { db }) => {
    const userId = readId(fields.text("mi_usuario"));
    const orderId = userId === null ? null : await openOrderOfUser(db, userId, "restaurant");
    return { pedido: orderId ?? 0 };
  },
};
