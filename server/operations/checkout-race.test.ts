/*
 * Races adds, a removal, a coupon and checkouts on the same orders, then checks in the database
 * that what was stored agrees with itself. raceOnOneOrder opens an order, fires the requests
 * together and closes with a checkout, noting the adds the service accepted in a map shared by all
 * orders. As the outcome of a race varies, nothing is expected of a particular winner: totals are
 * recomputed from the rows that remain, and accepted adds are looked up among them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, TEST_DIALECT, type TestService } from "../testing/app.ts";
import { buildCoupon } from "../testing/factories.ts";
import { DISH_OF_THE_DAY } from "../testing/road.ts";

const OP = "/admin/index.php/app_controller/";
const COUPON_CENTS = 30_000;
let service: TestService;

beforeAll(async () => {
  service = await startTestService();
  // Larger than some of the totals below, so the floor at 0 is met too.
  await buildCoupon(service.db, "CARRERA", { amount_cents: COUPON_CENTS });
});
afterAll(() => service.close());

const call = async (operation: string, body: Record<string, string>) =>
  (await service.post(`${OP}${operation}`, body)).json as Record<string, unknown>;

/**
 * The fields are the same on every call, so a repeat soon after the order was sent is answered as
 * a success and not as a changed order.
 */
const checkout = (order: number) =>
  call("finalizarPedidoJson", {
    mi_pedido: String(order),
    pago: "CONTADO",
    local: "CORDON",
    nombre: "Ana",
    email: "ana@example.com",
    direccion: "Calle 1",
    celular: "099",
    notas: "",
  });

/** One order under fire: adds, a removal, a coupon and two checkouts at once; then a last checkout. */
async function raceOnOneOrder(index: number, adds: number, acknowledged: Map<string, number>): Promise<number> {
  // The first line, a dish with a dressing child line, is the one the race removes.
  const first = await call("addToCartJson", { mi_pedido: "0", ...DISH_OF_THE_DAY });
  // The opening add has to finish before the race starts, since every request in it needs this id.
  const order = first.pedido as number;
  const [firstLine] = (await call("listarLineasPedidoJson", { mi_pedido: String(order) })) as unknown as {
    lpt_id: number;
  }[];
  const add = async (round: number) => {
    // The comment marks the line so that it can be found afterwards. It holds the order's index as
    // well as the round, because one map collects the tags of all orders.
    const tag = `o${index}-a${round}`;
    const reply = await call("addToCartJson", {
      mi_pedido: String(order),
      producto_id: "1034",
      cantidad: String(1 + (round % 3)),
      comentarios: tag,
    });
    // An add that arrives after a checkout is rightly refused, so only accepted ones are held to
    // have a line.
    if (reply.cod === 1) acknowledged.set(tag, order);
  };
  // Puts a checkout in the middle of the adds and another behind them: 3 adds are split into 2 and
  // 1, 40 into 20 and 20.
  const half = Math.ceil(adds / 2);
  await Promise.all([
    ...Array.from({ length: half }, (_, round) => add(round)),
    checkout(order),
    call("eliminarLineaJson", { id: String(firstLine?.lpt_id) }),
    call("aplicarCuponJson", { cupon: "CARRERA", pedido: String(order), usuario: "0" }),
    ...Array.from({ length: adds - half }, (_, round) => add(half + round)),
    checkout(order),
  ]);
  // The last checkout must land: on a loaded machine one may be answered "unavailable" (the pool's
  // wait ran out), which leaves the order open, as it should; the customer would tap again.
  for (let tries = 0; (await checkout(order)).cod !== 1 && tries < 5; tries++);
  // Returned after six checkouts at most, whatever the last one answered; an order still open is
  // caught later by its status.
  return order;
}

describe(`checkout racing adds, removals and coupons (${TEST_DIALECT})`, () => {
  // The first shape puts 44 simultaneous requests on one order; the second puts 7 on each of 150
  // orders, 1,050 in all.
  it.each([
    { orders: 1, adds: 40 },
    { orders: 150, adds: 3 },
  ])(
    "$orders order(s) with $adds adds each: every stored total counts its lines",
    async ({ orders, adds }) => {
      const acknowledged = new Map<string, number>();
      const ids = await Promise.all(
        Array.from({ length: orders }, (_, index) => raceOnOneOrder(index, adds, acknowledged)),
      );
      const stored = await service.db
        .selectFrom("orders")
        .select(["id", "status", "coupon_code", "total_cents"])
        .where("id", "in", ids)
        .execute();
      const lines = await service.db
        .selectFrom("order_lines")
        .select(["id", "order_id", "quantity", "unit_price_cents", "comment"])
        .where("order_id", "in", ids)
        .execute();
      const children = await service.db
        .selectFrom("child_lines as c")
        .innerJoin("order_lines as l", "l.id", "c.line_id")
        .select(["l.order_id", "c.quantity", "c.unit_price_cents"])
        .where("l.order_id", "in", ids)
        .execute();
      const sums = new Map<number, number>();
      for (const row of [...lines, ...children]) {
        // A child line counts with its own quantity and is not multiplied by that of its parent
        // line.
        sums.set(row.order_id, (sums.get(row.order_id) ?? 0) + row.quantity * row.unit_price_cents);
      }

      const wrongTotals = stored.filter((order) => {
        // The coupon is taken off only where the order kept its code, as it may have come too
        // late. Lines worth 25,000 with the coupon's 30,000 off give 0, not -5,000.
        const expected = Math.max(0, (sums.get(order.id) ?? 0) - (order.coupon_code ? COUPON_CENTS : 0));
        return order.status !== "submitted" || order.total_cents !== expected;
      });
      const linesByTag = new Map(lines.map((line) => [line.comment, line.order_id]));
      // An accepted add is lost if no line carries its tag, or if the line sits in another order.
      const lostAdds = [...acknowledged].filter(([tag, order]) => linesByTag.get(tag) !== order);
      // Printed before the assertions, so the counts appear for a failed run too.
      console.log(
        `checkout race (${TEST_DIALECT}): ${orders} orders, ${acknowledged.size} adds acknowledged; ` +
          `${wrongTotals.length} wrong totals, ${lostAdds.length} acknowledged adds missing`,
      );
      // A missing order would not show among the wrong totals, which are picked from the rows
      // found.
      expect(stored).toHaveLength(orders);
      expect(wrongTotals).toEqual([]);
      expect(lostAdds).toEqual([]);
    },
    60_000,
  );
});
