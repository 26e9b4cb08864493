/** The dish of the day with salad, meat, drink and one dressing: 450 + 30. */
export const DISH_OF_THE_DAY = {
  producto_id: "1016",
  ensalada: "1501",
  carne: "1504",
  bebida: "1001",
  aderezo: "1515_1,",
  cantidad: "1",
};

/** A checkout form that passes every check. */
export const CHECKOUT_FIELDS = {
  pago: "VISA",
  local: "CORDON",
  nombre: "Ana",
  email: "a@x.com",
  direccion: "Calle",
  celular: "099",
  notas: "",
};

export type Call = (operation: string, body: Record<string, string>) => Promise<Record<string, unknown>>;

/** A first add of the dish of the day, into a new order. */
export const A_DISH = { mi_pedido: "0", ...DISH_OF_THE_DAY };

/** One customer's road of one order: a session, two dishes, a coupon, the checkout (again if the coupon came off). */
export async function roadOfOneOrder(
  call: Call,
  index: number,
  coupon: string,
): Promise<{ order: number; submitted: boolean }> {
  const { sessidvantler } = (await call("getIdentificador", {})) as { sessidvantler: string };
  const first = await call("addToCartJson", {
    ...A_DISH,
    comentarios: `cliente ${index}`,
    mi_identificador: sessidvantler,
  });
  const order = String(first.pedido);
  await call("addToCartJson", {
    mi_pedido: order,
    producto_id: "1031",
    cantidad: "2",
    mi_identificador: sessidvantler,
  });
  await call("listarLineasPedidoJson", { mi_pedido: order });
  await call("aplicarCuponJson", { cupon: coupon, pedido: order, usuario: "0" });
  const form = {
    mi_pedido: order,
    pago: "CONTADO",
    local: index % 2 ? "CORDON" : "POCITOS",
    nombre: `Cliente ${index}`,
    email: `c${index}@example.com`,
    direccion: "Calle 1",
    celular: "099",
    notas: "",
  };
  let reply = await call("finalizarPedidoJson", form);
  if (reply.cod === -1) reply = await call("finalizarPedidoJson", form);
  return { order: Number(order), submitted: reply.cod === 1 };
}
