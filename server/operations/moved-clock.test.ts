/*
 * Runs the service on a clock set by hand and checks that stored times, repeat and undo windows
 * and coupon days follow it. The service, the operator's session, the coupon and the clock are
 * shared, so each test first sets the clock to a fixed instant and does not depend on where the
 * last one left it. The order tests then submit over HTTP, move the clock on and check the next
 * answer or the stored rows.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { shopClock } from "../../shop/clock.ts";
import { startTestService, type TestService } from "../testing/app.ts";
import { buildCoupon, buildLine, buildOrder } from "../testing/factories.ts";
import { addOperator, api, moveOrder, signIn } from "../testing/operators.ts";
import { APP as OP } from "../testing/paths.ts";
import { CHECKOUT_FIELDS } from "../testing/road.ts";

// The shop's clock stands years away from the machine's and moves only when a test moves it: a
// time taken from the machine anywhere on the way shows as a wrong answer.
let moment = new Date("2021-03-14T12:00:00-03:00");
/**
 * Text sets an absolute instant; a number adds seconds to where the clock stands, so noon, then 1,
 * then 9 gives 12:00:10.
 */
const setClock = (at: string | number) => {
  moment = new Date(typeof at === "number" ? moment.getTime() + at * 1000 : at);
};
let service: TestService;
let cookie: string;

beforeAll(async () => {
  service = await startTestService({
    options: { clock: shopClock("America/Montevideo", () => moment), operator: { undoSeconds: 10 } },
  });
  await addOperator(service.db, "cordon", ["CORDON"]);
  cookie = await signIn(service, "cordon");
  await buildCoupon(service.db, "MARZO", { starts_at: "2021-03-01", ends_at: "2021-03-14", amount_cents: 100 });
});
afterAll(() => service.close());

const checkout = (order: number) =>
  service.post(`${OP}finalizarPedidoJson`, { mi_pedido: String(order), ...CHECKOUT_FIELDS });

/**
 * The order needs a line because an empty one is refused at checkout.
 */
async function submitted(): Promise<number> {
  const order = await buildOrder(service.db);
  await buildLine(service.db, order);
  expect((await checkout(order)).json).toEqual({ cod: 1, mensaje: "Pedido enviado" });
  return order;
}

const undo = (order: number, stage: string) =>
  api(service, "POST", `/operator/api/orders/${order}/undo`, { cookie, body: { stage } });

describe("a moved shop clock", () => {
  it("stamps what the checkout and the board store with its time", async () => {
    setClock("2021-03-14T12:00:00-03:00");
    const order = await submitted();
    setClock(60);
    await moveOrder(service, cookie, order, "preparing");
    const stored = await service.db
      .selectFrom("orders as o")
      .innerJoin("board_orders as b", "b.order_id", "o.id")
      .select(["o.submitted_at", "b.received_at", "b.stage_changed_at"])
      .where("o.id", "=", order)
      .executeTakeFirstOrThrow();
    // Noon at -03:00 is 15:00 UTC. The checkout hands one instant to both of its writes, so the
    // first two stamps are equal; the move comes 60 seconds later.
    expect(stored).toEqual({
      submitted_at: "2021-03-14T15:00:00.000Z",
      received_at: "2021-03-14T15:00:00.000Z",
      stage_changed_at: "2021-03-14T15:01:00.000Z",
    });
    const events = await service.db
      .selectFrom("board_events")
      .select("created_at")
      .where("order_id", "=", order)
      .execute();
    expect(events.map((event) => event.created_at)).toEqual(["2021-03-14T15:00:00.000Z", "2021-03-14T15:01:00.000Z"]);
  });

  // The limit is inclusive: 1800 seconds still gets the first answer, 1801 does not. The repeat
  // sends the same fields, as other data would be refused even in time.
  it.each([
    ["a moment later", 60, { cod: 1, mensaje: "Pedido enviado" }],
    ["at the end of its minutes", 30 * 60, { cod: 1, mensaje: "Pedido enviado" }],
    ["after its minutes", 30 * 60 + 1, { cod: -1, mensaje: "El pedido ya fue enviado" }],
  ])("answers a checkout repeated %s by the time since the first", async (_, seconds, answer) => {
    setClock("2021-03-14T12:00:00-03:00");
    const order = await submitted();
    setClock(seconds);
    expect((await checkout(order)).json).toEqual(answer);
  });

  it.each([
    ["within its seconds", 9, 200],
    ["after its seconds and their grace", 13, 409],
  ])("lets the board undo a move %s, by its time", async (_, seconds, status) => {
    setClock("2021-03-14T12:00:00-03:00");
    const order = await submitted();
    setClock(1);
    await moveOrder(service, cookie, order, "preparing");
    // Counted from the move, not the submission: with undoSeconds at 10, 9 is inside and 13 is
    // past the grace too.
    setClock(seconds);
    expect((await undo(order, "preparing")).status).toBe(status);
  });

  // 23:59 at -03:00 is already 02:59 on 15 March in UTC, so accepting the coupon there shows that
  // its last day is counted in the shop's zone.
  it.each([
    ["the last minute of its last day", "2021-03-14T23:59:00-03:00", 1],
    ["the first minute of the next day", "2021-03-15T00:00:00-03:00", 0],
  ])("applies a coupon on %s at the shop, by its day", async (_, at, cod) => {
    setClock(at);
    const order = await buildOrder(service.db);
    await buildLine(service.db, order);
    const reply = (await service.post(`${OP}aplicarCuponJson`, { cupon: "MARZO", pedido: String(order) })).json;
    expect(reply).toMatchObject({ cod });
  });
});
