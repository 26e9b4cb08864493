/** A product detail as traerProducto answers it: every option list present, empty unless given. */
export function productDetail(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    nombre: "Plato",
    descripcion_corta: "",
    img_src: "",
    precio_venta: "100.00",
    precio_costo: 0,
    ensaladas: [],
    carnes: [],
    bebidas: [],
    personalizados: [],
    aderezos: [],
    extras: [],
    ...overrides,
  };
}

/** An option of a product detail's list. */
export function option(id: number, title = `Opción ${id}`, price: unknown = "0.00") {
  return { producto_id: id, producto_titulo: title, producto_precio_venta: price };
}
