import { readNumber } from "../service/numbers.ts";

export interface CartChild {
  lpth_id?: unknown;
  lpth_cantidad?: unknown;
  producto_precio_venta?: unknown;
  producto_titulo?: unknown;
  foto_ruta?: unknown;
}

export interface CartLine {
  lpt_id?: unknown;
  lpt_cantidad?: unknown;
  producto_precio_venta?: unknown;
  producto_titulo?: unknown;
  foto_ruta?: unknown;
  lpt_ensalada?: unknown;
  lpt_carne?: unknown;
  lpt_personalizado?: unknown;
  lpt_bebida?: unknown;
  lpt_comentario?: unknown;
  hijas?: unknown;
}

export const lineAmount = (line: CartLine) => readNumber(line.producto_precio_venta) * readNumber(line.lpt_cantidad);
export const childAmount = (child: CartChild) =>
  readNumber(child.producto_precio_venta) * readNumber(child.lpth_cantidad);

export function childrenOf(line: CartLine): CartChild[] {
  return Array.isArray(line.hijas) ? line.hijas.filter((child) => child !== null && typeof child === "object") : [];
}

/**
 * The cart total: for each line its child lines in order, then the line itself; every child line
 * counts whatever its price. A coupon above 0 comes off, with no floor.
 */
export function cartTotal(lines: readonly CartLine[], coupon: unknown): number {
  let sum = 0;
  for (const line of lines) {
    for (const child of childrenOf(line)) sum += childAmount(child);
    sum += lineAmount(line);
  }
  const discount = readNumber(coupon);
  return discount > 0 ? sum - discount : sum;
}

const OPTION_TEXTS: [keyof CartLine, string][] = [
  ["lpt_ensalada", "Ensalada: "],
  ["lpt_carne", "Carne: "],
  ["lpt_personalizado", "Personalizado: "],
  ["lpt_bebida", "Bebida: "],
  ["lpt_comentario", "Comentarios: "],
];

/** The option lines of an order line, only those the service set. */
export function optionLines(line: CartLine): string[] {
  return OPTION_TEXTS.filter(([key]) => line[key] !== null && line[key] !== undefined && line[key] !== "").map(
    ([key, label]) => `${label}${String(line[key])}`,
  );
}
