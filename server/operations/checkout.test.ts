/*
 * Tests removing lines, applying coupons and sending orders, through the same form posts a page
 * makes, with the database read back to see what was really stored. Most tests build an order
 * worth 132,000 cents directly in the database, call an operation, and compare both its reply and
 * the stored row. The service and its data are shared by the whole file, including the coupons
 * named in the tests, so a test that changes a product must put it back and one that spends a
 * coupon takes it from the rest.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setSoldOut } from "../db/sold-out.ts";
import { startTestService, type TestService } from "../testing/app.ts";
import { buildChild, buildLine, buildOrder, submitBuiltOrder } from "../testing/factories.ts";
import { APP as OP } from "../testing/paths.ts";

let service: TestService;

beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

const call = async (operation: string, body: Record<string, string>) =>
  (await service.post(`${OP}${operation}`, body)).json as Record<string, unknown>;

/**
 * The defaults make a valid checkout, and overrides come last, so a test changes one field, the
 * order id included, and knows the reply is due to it.
 */
const checkout = (order: number, overrides: Record<string, string> = {}) =>
  call("finalizarPedidoJson", {
    mi_pedido: String(order),
    pago: "VISA",
    local: "POCITOS",
    nombre: "Ana Pérez",
    email: "ana@example.com",
    direccion: "Av. Brasil 2650",
    celular: "099 123 456",
    notas: "",
    ...overrides,
  });

/** An open order worth 1320: a line of 1290 and a dressing child line of 30. */
async function orderWorth1320(): Promise<{ order: number; line: number; child: number }> {
  // Amounts are stored in cents: 129,000 for the line and 3,000 for its child make the 132,000
  // that later totals are checked against.
  const order = await buildOrder(service.db);
  const line = await buildLine(service.db, order, { unit_price_cents: 129_000 });
  const child = await buildChild(service.db, line, { product_id: 1515, unit_price_cents: 3_000 });
  return { order, line, child };
}

const storedOrder = (id: number) =>
  service.db.selectFrom("orders").selectAll().where("id", "=", id).executeTakeFirstOrThrow();

describe("removing lines", () => {
  it("removes a line with its child lines, and a child line alone", async () => {
    const { order, line, child } = await orderWorth1320();
    const second = await buildLine(service.db, order);
    const secondChild = await buildChild(service.db, second);
    expect(await call("eliminarLineaHijaJson", { id: String(secondChild) })).toEqual({ cod: 1 });
    expect(await call("eliminarLineaJson", { id: String(line) })).toEqual({ cod: 1 });
    const rest = (await service.post(`${OP}listarLineasPedidoJson`, { mi_pedido: String(order) })).json as {
      lpt_id: number;
      hijas: unknown[];
    }[];
    // The child went first and alone, leaving its parent with none; the other line went whole, so
    // a single line without children is left.
    expect(rest.map((l) => [l.lpt_id, l.hijas.length])).toEqual([[second, 0]]);
    // Read from the table because the listing shows child lines under their parent, and one left
    // behind without a parent would go unnoticed there.
    const orphan = await service.db.selectFrom("child_lines").select("id").where("id", "=", child).executeTakeFirst();
    expect(orphan).toBeUndefined();
  });

  it.each([["eliminarLineaJson"], ["eliminarLineaHijaJson"]])(
    "%s refuses unknown ids and lines of submitted orders",
    async (operation) => {
      const { order, line, child } = await orderWorth1320();
      await submitBuiltOrder(service.db, order);
      // The last id is a real one of the kind the operation removes, so its refusal is due to the
      // order being submitted and not to an unknown id.
      for (const id of ["", "0", "abc", "123456789", String(operation === "eliminarLineaJson" ? line : child)]) {
        expect((await call(operation, { id })).cod).toBe(0);
      }
    },
  );
});

describe("aplicarCuponJson", () => {
  it("applies a valid code, whatever its letter case, with its amount as the service writes prices", async () => {
    const { order } = await orderWorth1320();
    expect(await call("aplicarCuponJson", { cupon: "bienvenida", pedido: String(order), usuario: "0" })).toMatchObject({
      cod: 1,
      promocode: "100.00",
      promocode_codigo: "BIENVENIDA",
    });
    // The order keeps the code as it was typed, while the reply gives it in capitals, so comparing
    // the two must disregard letter case.
    expect((await storedOrder(order)).coupon_code).toBe("bienvenida");
  });

  it.each([
    ["an empty code", "", "Debes ingresar un cupón"],
    ["an unknown code", "NOEXISTE", "El cupón no existe"],
    ["an expired code", "VERANO2025", "El cupón está vencido"],
  ])("refuses %s, saying why", async (_case, cupon, mensaje) => {
    const { order } = await orderWorth1320();
    expect(await call("aplicarCuponJson", { cupon, pedido: String(order), usuario: "0" })).toEqual({ cod: 0, mensaje });
  });

  it("refuses without an open order", async () => {
    expect((await call("aplicarCuponJson", { cupon: "BIENVENIDA", pedido: "0", usuario: "0" })).cod).toBe(0);
  });
});

describe("finalizarPedidoJson", () => {
  it("submits an open order, storing its data and its total with the coupon taken off", async () => {
    const { order } = await orderWorth1320();
    // The coupon takes 5,000 off: 132,000 becomes the 127,000 expected below.
    await call("aplicarCuponJson", { cupon: "VANTLER50", pedido: String(order), usuario: "0" });
    expect(await checkout(order, { notas: "Timbre roto" })).toEqual({ cod: 1, mensaje: "Pedido enviado" });
    expect(await storedOrder(order)).toMatchObject({
      status: "submitted",
      total_cents: 127_000,
      payment: "VISA",
      branch: "POCITOS",
      customer_name: "Ana Pérez",
      notes: "Timbre roto",
    });
  });

  const SENT = { cod: 1, mensaje: "Pedido enviado" };
  // Names the branch that received the order first, so the text stays "Pocitos" even when the
  // repeat asks for CORDON.
  const ALREADY_SENT = {
    cod: -1,
    mensaje: "Tu pedido ya fue enviado al local Pocitos; para cambiarlo llamá al local.",
  };
  // The last case sends a payment that an open order would be refused for, yet gets the same
  // answer as the other changes: that the order was sent is settled before the fields are judged.
  it.each([
    ["the same fields", {}, SENT],
    ["another address", { direccion: "Av. Italia 3000" }, ALREADY_SENT],
    ["another payment", { pago: "CONTADO" }, ALREADY_SENT],
    ["another branch", { local: "CORDON" }, ALREADY_SENT],
    ["another name", { nombre: "Otra" }, ALREADY_SENT],
    ["another mobile", { celular: "098 000 000" }, ALREADY_SENT],
    ["other notes", { notas: "sin cebolla" }, ALREADY_SENT],
    ["a field the shop refuses", { pago: "0" }, ALREADY_SENT],
  ])(
    "answers a repeat, within its minutes, of a just submitted order with %s; its first data stand",
    async (_, changed, answer) => {
      const { order } = await orderWorth1320();
      expect(await checkout(order)).toEqual(SENT);
      // Taken after the first checkout and compared whole, so a repeat that touched any column,
      // the time of sending included, would fail.
      const first = await storedOrder(order);
      const board = () => service.db.selectFrom("order_stages").select("id").where("order_id", "=", order).execute();
      const stages = await board();
      // The reply was lost; the customer taps again, perhaps having corrected a field meanwhile.
      expect(await checkout(order, changed)).toEqual(answer);
      expect(await storedOrder(order)).toEqual(first);
      // A repeat must not add a stage either, or the order would be entered twice.
      expect(await board()).toEqual(stages);
    },
  );

  it("closes the order: adds, removals and a checkout after the repeat minutes are refused", async () => {
    const { order, line, child } = await orderWorth1320();
    expect((await checkout(order)).cod).toBe(1);
    // Moves the sending 31 minutes back rather than waiting. The same fields that would have been
    // answered as a success now get a refusal.
    const longAgo = new Date(Date.now() - 31 * 60_000).toISOString();
    await service.db.updateTable("orders").set({ submitted_at: longAgo }).where("id", "=", order).execute();
    expect(await checkout(order)).toEqual({ cod: -1, mensaje: "El pedido ya fue enviado" });
    expect((await call("eliminarLineaJson", { id: String(line) })).cod).toBe(0);
    expect((await call("eliminarLineaHijaJson", { id: String(child) })).cod).toBe(0);
    const add = await call("addToCartJson", { mi_pedido: String(order), producto_id: "1034", cantidad: "1" });
    expect(add.cod).toBe(0);
    // Shows that the refused removals and add left the total as it was.
    expect((await storedOrder(order)).total_cents).toBe(132_000);
  });

  it("never stores a total below 0", async () => {
    const order = await buildOrder(service.db);
    // At 15,000 the line is worth no more than the coupon takes off, so the subtraction would end
    // at or below zero.
    await buildLine(service.db, order, { unit_price_cents: 15_000 });
    await call("aplicarCuponJson", { cupon: "FAMILIA300", pedido: String(order), usuario: "0" });
    expect((await checkout(order)).cod).toBe(1);
    expect((await storedOrder(order)).total_cents).toBe(0);
  });

  it("does not apply a coupon past its uses; one spent meanwhile comes off so the order can go", async () => {
    const first = await orderWorth1320();
    const second = await orderWorth1320();
    // Both orders may hold the single-use coupon because applying it does not spend it; a checkout
    // does.
    for (const { order } of [first, second]) {
      expect((await call("aplicarCuponJson", { cupon: "UNAVEZ", pedido: String(order), usuario: "0" })).cod).toBe(1);
    }
    expect((await checkout(first.order)).cod).toBe(1);
    expect(await checkout(second.order)).toEqual({
      cod: -1,
      mensaje:
        "El cupón ya fue utilizado el máximo de veces. Lo quitamos de tu pedido: confirmá de nuevo para enviarlo sin ese descuento",
    });
    // The refused checkout still writes one change, the removal of the coupon, and leaves the
    // order open. Without it, each new try would meet the same spent coupon.
    expect(await storedOrder(second.order)).toMatchObject({ status: "open", coupon_code: null });
    expect((await call("aplicarCuponJson", { cupon: "UNAVEZ", pedido: String(second.order), usuario: "0" })).cod).toBe(
      0,
    );
    expect((await checkout(second.order)).cod).toBe(1);
    // The second checkout goes through at the full 132,000, with no discount.
    expect((await storedOrder(second.order)).total_cents).toBe(132_000);
  });

  it.each([
    ["an unknown order", { mi_pedido: "987654321" }, "El pedido no existe"],
    ["no order", { mi_pedido: "0" }, "El pedido no existe"],
    ["the payment placeholder", { pago: "0" }, "Debes seleccionar el método de pago"],
    ["a payment outside the list", { pago: "BITCOIN" }, "Debes seleccionar el método de pago"],
    ["a branch outside the list", { local: "CENTRO" }, "Debes seleccionar el local de origen"],
    ["a name of blanks", { nombre: "   " }, "Debes ingresar tu nombre"],
    ["no address", { direccion: "" }, "Debes ingresar tu dirección"],
    ["no mobile", { celular: "" }, "Debes ingresar tu celular"],
    ["no e-mail", { email: "" }, "Debes ingresar tu email"],
  ])("refuses %s with cod -1 and leaves the order open", async (_case, overrides, mensaje) => {
    // A valid order is built even for the cases that name another one or none; it must then be
    // found still open.
    const { order } = await orderWorth1320();
    expect(await checkout(order, overrides)).toEqual({ cod: -1, mensaje });
    expect((await storedOrder(order)).status).toBe("open");
  });

  // The dish of the day with salad 1501, meat 1504, drink 1001 and dressing 1515; a sandwich with a personalisation.
  const DISH = { producto_id: "1016", ensalada: "1501", carne: "1504", bebida: "1001", aderezo: "1515_1," };
  const SANDWICH = { producto_id: "1013", carne: "1504", personalizado: "1508" };
  it.each([
    ["the product", DISH, 1016],
    ["its salad", DISH, 1501],
    ["its meat", DISH, 1504],
    ["its drink", DISH, 1001],
    ["a dressing", DISH, 1515],
    ["a personalisation", SANDWICH, 1508],
  ])("refuses an order when %s went sold out after the add, naming it; the line stays", async (_what, dish, item) => {
    // The add is made while everything is on sale, so the refusal that follows has to come from
    // the check made at checkout.
    const added = await call("addToCartJson", { mi_pedido: "0", cantidad: "1", mi_identificador: "", ...dish });
    const order = Number(added.pedido);
    await setSoldOut(service.db, item, true);
    // The flag lies on a product that other cases use too, so it is lifted in the finally block
    // even when an assertion fails.
    try {
      const title = (
        await service.db.selectFrom("products").select("title").where("id", "=", item).executeTakeFirstOrThrow()
      ).title;
      expect(await checkout(order)).toEqual({
        cod: -1,
        mensaje: `${title} se agotó: quitalo del pedido para enviarlo`,
      });
      // The order stays open with its line in place, which lets the customer decide what to take
      // out.
      expect((await storedOrder(order)).status).toBe("open");
      const lines = (await service.post(`${OP}listarLineasPedidoJson`, { mi_pedido: String(order) })).json;
      expect(lines).toHaveLength(1);
    } finally {
      await setSoldOut(service.db, item, false);
    }
    // Once the item is back on sale the same order goes through unchanged, so the refusal left
    // nothing behind that blocks it.
    expect(await checkout(order)).toMatchObject({ cod: 1 });
  });

  it("refuses an empty order", async () => {
    // Built without a line, and otherwise sent with valid fields, so emptiness is the only reason
    // to refuse.
    const order = await buildOrder(service.db);
    expect(await checkout(order)).toEqual({ cod: -1, mensaje: "El pedido está vacío" });
  });

  it.each([["MERCADO"], ["CORDON"]])("accepts the branch %s for any order", async (local) => {
    const { order } = await orderWorth1320();
    expect((await checkout(order, { local })).cod).toBe(1);
  });

  it("submits an order once when checkouts race; the later ones answer as the first", async () => {
    const { order } = await orderWorth1320();
    // The three requests carry equal fields, so whichever comes later is a plain repeat and gets
    // the success reply, not the one for a changed order.
    const replies = await Promise.all([checkout(order), checkout(order), checkout(order)]);
    expect(replies).toEqual([1, 1, 1].map(() => ({ cod: 1, mensaje: "Pedido enviado" })));
    const placed = await service.db.selectFrom("order_stages").select("id").where("order_id", "=", order).execute();
    // Equal replies alone would not show that the order was sent once; a single stage row does, as
    // each further submission would have added its own.
    expect(placed).toHaveLength(1);
  });
});
