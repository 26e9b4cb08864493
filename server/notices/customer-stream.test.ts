import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { shopClock } from "../../shop/clock.ts";
import { startTestService, type TestService } from "../testing/app.ts";
import { addOperator, moveOrder, signIn, submitOrder } from "../testing/operators.ts";
import { streamsOf } from "../testing/sse.ts";

let service: TestService;
let cookie: string;
let streams: Awaited<ReturnType<typeof streamsOf>>;

const open = (path: string, headers: Record<string, string> = {}) => streams.open(path, headers);
const move = (order: number, stage: string, reason?: string) => moveOrder(service, cookie, order, stage, reason);
const number = (order: number) => String(order).slice(-6).padStart(6, "0");
const told = (events: { event?: string; data: string }[]) =>
  events.map((event) => {
    const { etapa, texto, identificador } = JSON.parse(event.data);
    return [event.event, etapa, texto, identificador];
  });

describe("the customer's stream", () => {
  beforeAll(async () => {
    service = await startTestService({ options: { operator: { undoSeconds: 0.2 } } });
    await addOperator(service.db, "cordon", ["CORDON"]);
    cookie = await signIn(service, "cordon");
    streams = await streamsOf(service);
  });
  afterEach(() => streams.closeAll());
  afterAll(() => service.close());

  const customerPath = (order: number, session: string) =>
    `/admin/index.php/app_controller/avisosPedidoStream?pedido=${order}&identificador=${session}`;

  it("answers only to an order's id with its own session id", async () => {
    const a = await submitOrder(service);
    const b = await submitOrder(service);
    for (const [order, session] of [
      [a.order, b.session],
      [b.order, a.session],
      [a.order, ""],
      [0, a.session],
    ] as const) {
      const stream = await open(customerPath(order, session));
      expect(stream.status).toBe(404);
      expect(JSON.parse(stream.body)).toEqual({ cod: 0, mensaje: "Pedido desconocido" });
    }
  });

  it("hands each customer their own stage notices once each is due, and all of them again on a later visit", async () => {
    const a = await submitOrder(service);
    const b = await submitOrder(service);
    const streamA = await open(customerPath(a.order, a.session), { origin: "http://telefono.local" });
    const streamB = await open(customerPath(b.order, b.session));
    expect(streamA.headers.get("access-control-allow-origin")).toBe("*");
    const movedAt = performance.now();
    await move(a.order, "preparing");
    const [first] = await streamA.until(1);
    // Not before the board's undo time had passed.
    expect((first?.at ?? 0) - movedAt).toBeGreaterThanOrEqual(190);
    await move(a.order, "on_the_way");
    await move(a.order, "cancelled", "<b>sin repartidor</b>");
    const expected = [
      ["aviso", "preparing", `Tu pedido #${number(a.order)} está en preparación`, a.session],
      ["aviso", "on_the_way", `Tu pedido #${number(a.order)} está en camino`, a.session],
      ["aviso", "cancelled", `Tu pedido #${number(a.order)} fue cancelado: <b>sin repartidor</b>`, a.session],
    ];
    expect(told(await streamA.until(3))).toEqual(expected);
    // A cancelled order's stream ends once it has told so.
    await streamA.ended;
    // B's stream was open through A's changes: the first it hears is its own notice.
    await move(b.order, "preparing");
    expect(told(await streamB.until(1))).toEqual([
      ["aviso", "preparing", `Tu pedido #${number(b.order)} está en preparación`, b.session],
    ]);
    const later = await open(customerPath(a.order, a.session));
    expect(told(await later.until(3))).toEqual(expected);
  });
});

describe("the customer's stream on a shop clock years ahead of the machine's", () => {
  // The clock moves only when the test moves it: a notice told by the machine's time never comes.
  let moment = Date.parse("2031-06-01T12:00:00-03:00");
  let ahead: TestService;
  let aheadCookie: string;
  let aheadStreams: Awaited<ReturnType<typeof streamsOf>>;
  beforeAll(async () => {
    ahead = await startTestService({
      options: { clock: shopClock("America/Montevideo", () => new Date(moment)), operator: { undoSeconds: 10 } },
    });
    await addOperator(ahead.db, "cordon", ["CORDON"]);
    aheadCookie = await signIn(ahead, "cordon");
    aheadStreams = await streamsOf(ahead);
  });
  afterAll(async () => {
    aheadStreams.closeAll();
    await ahead.close();
  });

  it("tells each notice once its undo time has passed by the shop's clock", async () => {
    const { order, session } = await submitOrder(ahead);
    const stream = await aheadStreams.open(
      `/admin/index.php/app_controller/avisosPedidoStream?pedido=${order}&identificador=${session}`,
    );
    await moveOrder(ahead, aheadCookie, order, "preparing");
    const preparing = ["aviso", "preparing", `Tu pedido #${number(order)} está en preparación`, session];
    const onTheWay = ["aviso", "on_the_way", `Tu pedido #${number(order)} está en camino`, session];
    // Each move wakes the stream: it tells what has come due by then, the move's own notice not yet.
    moment += 10_000;
    await moveOrder(ahead, aheadCookie, order, "on_the_way");
    expect(told(await stream.until(1))).toEqual([preparing]);
    moment += 10_000;
    await moveOrder(ahead, aheadCookie, order, "delivered");
    expect(told(await stream.until(2))).toEqual([preparing, onTheWay]);
  });
});
