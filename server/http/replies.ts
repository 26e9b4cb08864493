import type { ProductShown, Store } from "../db/catalogue.ts";
import type { ChildRow, LineRow } from "../db/orders.ts";

/** A price in cents as the operator's service writes prices: with two decimals ("150.00"). */
export function priceText(cents: number): string {
  const sign = cents < 0 ? "-" : "";
  const whole = Math.trunc(Math.abs(cents) / 100);
  const rest = Math.abs(cents) % 100;
  return `${sign}${whole}.${String(rest).padStart(2, "0")}`;
}

/** A product as the pages read it in every listing. */
export function productSummary(product: ProductShown) {
  return {
    producto_id: product.id,
    producto_titulo: product.title,
    producto_descripcion_corta: product.short_description,
    producto_precio_venta: priceText(product.sale_price_cents),
    producto_precio_costo: priceText(product.previous_price_cents),
    foto_ruta: product.picture,
  };
}

export function storeSummary(store: Store) {
  return { tienda_id: store.id, tienda_nombre: store.name, foto_ruta: store.picture };
}

/** A line of an order as its listing shows it, with its child lines in their order. */
export function lineRecord(line: LineRow, children: ChildRow[]) {
  return {
    lpt_id: line.id,
    lpt_cantidad: line.quantity,
    producto_precio_venta: priceText(line.unit_price_cents),
    producto_titulo: line.title,
    foto_ruta: line.picture,
    lpt_ensalada: line.salad,
    lpt_carne: line.meat,
    lpt_personalizado: line.personalisation,
    lpt_bebida: line.drink,
    lpt_comentario: line.comment,
    hijas: children.map((child) => ({
      lpth_id: child.id,
      lpth_cantidad: child.quantity,
      producto_precio_venta: priceText(child.unit_price_cents),
      producto_titulo: child.title,
      foto_ruta: child.picture,
    })),
  };
}

export type LineRecord = ReturnType<typeof lineRecord>;

export function orderLineRecords(lines: LineRow[], children: ChildRow[]): LineRecord[] {
  // Grouped once, so that a long order is shaped in one pass rather than a search per line.
  const childrenOf = new Map<number, ChildRow[]>();
  for (const child of children) {
    const siblings = childrenOf.get(child.line_id);
    if (siblings) siblings.push(child);
    else childrenOf.set(child.line_id, [child]);
  }
  return lines.map((line) => lineRecord(line, childrenOf.get(line.id) ?? []));
}
