import { bridge } from "../bridge/android.ts";
import { setText } from "../kit/writers.ts";
import { amountText, isAboveZero, readNumber, totalText } from "../service/numbers.ts";
import { OPERATIONS } from "../service/operations.ts";
import { callService, replyFields } from "../service/request.ts";

interface LineFigures {
  lpt_cantidad?: unknown;
  producto_precio_venta?: unknown;
  hijas?: unknown;
}

interface ChildFigures {
  lpth_cantidad?: unknown;
  producto_precio_venta?: unknown;
}

/**
 * Count and total of an order's lines. Child lines count only when priced above 0. The additions
 * run in this exact order, which decides the last digits of a sum of fractions.
 */
export function summarizeOrder(lines: readonly unknown[]): { count: number; total: number } {
  let count = 0;
  let total = 0;
  for (const entry of lines) {
    const line = (entry ?? {}) as LineFigures;
    const quantity = readNumber(line.lpt_cantidad);
    count += quantity;
    total += quantity * readNumber(line.producto_precio_venta);
    if (!Array.isArray(line.hijas) || line.hijas.length === 0) continue;
    for (const childEntry of line.hijas) {
      const child = (childEntry ?? {}) as ChildFigures;
      if (!isAboveZero(child.producto_precio_venta)) continue;
      const childQuantity = readNumber(child.lpth_cantidad);
      total += childQuantity * readNumber(child.producto_precio_venta);
      count += childQuantity;
    }
  }
  return { count, total };
}

function showSummary(reply: unknown, withFinishBar: boolean): void {
  if (reply === null) return;
  const { count, total } = summarizeOrder(Array.isArray(reply) ? reply : []);
  setText("cantidad_carrito", amountText(count));
  setText("subtotal", totalText(total));
  const bar = document.getElementById("barra_finalizar");
  if (!withFinishBar || !bar) return;
  bar.hidden = false;
  document.body.classList.add("has-finish-bar");
  setText("barra_cantidad_carrito", amountText(count));
  setText("barra_importe_carrito", totalText(total));
}

async function refreshSummary(withFinishBar: boolean): Promise<void> {
  const outcome = await callService(OPERATIONS.listarLineasPedidoJson, { mi_pedido: bridge.orderId() });
  if (outcome.ok) showSummary(outcome.reply, withFinishBar);
}

/** Reads the open order's lines again and shows count and total in the header and the finish bar. */
export function listarLineasPedido(): Promise<void> {
  return refreshSummary(true);
}

/** The same refresh, leaving the finish bar as it is. */
export function listarLineasPedido66(_ignored?: unknown): Promise<void> {
  return refreshSummary(false);
}

export function setPedido(orderId: unknown): void {
  bridge.setOrderId(orderId);
}

/** Recovers a user's open order: the host keeps it (0 when there is none) and the summary lists it. */
export async function getPedido(userId: unknown): Promise<void> {
  const outcome = await callService(OPERATIONS.getPedidoJson, { mi_usuario: userId });
  const reply = replyFields(outcome);
  if (!reply) return;
  const orderId = reply.pedido ?? 0;
  setPedido(orderId);
  if (isAboveZero(orderId)) await listarLineasPedido();
}
