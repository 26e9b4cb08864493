/** A product as the service lists it. */
export interface ProductSummary {
  producto_id?: unknown;
  producto_titulo?: unknown;
  producto_descripcion_corta?: unknown;
  producto_precio_venta?: unknown;
  producto_precio_costo?: unknown;
  foto_ruta?: unknown;
}

/**
 * Anything but an array gives an empty list, and entries that are not objects are dropped: [null,
 * 5, {}] becomes [{}]. The fields themselves stay unchecked.
 */
export function asProductList(value: unknown): ProductSummary[] {
  return Array.isArray(value) ? value.filter((item) => item !== null && typeof item === "object") : [];
}
