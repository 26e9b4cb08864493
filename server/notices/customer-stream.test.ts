import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "../testing/app.ts";
import { addOperator, api, signIn, submitOrder } from "../testing/operators.ts";
import { streamsOf } from "../testing/sse.ts";

let service: TestService;
let cookie: string;
let streams: Awaited<ReturnType<typeof streamsOf>>;

beforeAll(async () => {
  service = await startTestService();
  await addOperator(service.db, "cordon", ["CORDON"]);
  cookie = await signIn(service, "cordon");
  streams = await streamsOf(service);
});
afterEach(() => streams.closeAll());
afterAll(() => service.close());

const open = (path: string, headers: Record<string, string> = {}) => streams.open(path, headers);
const lastEvent = async () =>
  ((await api(service, "GET", "/operator/api/orders?branch=CORDON", { cookie })).json as { lastEvent: number })
    .lastEvent;
const move = (order: number, stage: string) =>
  api(service, "POST", `/operator/api/orders/${order}/stage`, { cookie, body: { stage } });

describe("the customer's stream", () => {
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

  it("hands each customer their own notice when the order goes on its way, and again on a later visit", async () => {
    const a = await submitOrder(service);
    const b = await submitOrder(service);
    const streamA = await open(customerPath(a.order, a.session), { origin: "http://telefono.local" });
    const streamB = await open(customerPath(b.order, b.session));
    expect(streamA.headers.get("access-control-allow-origin")).toBe("*");
    await move(a.order, "preparing");
    await move(a.order, "on_the_way");
    const [notice] = await streamA.until(1);
    expect(notice).toMatchObject({ event: "pedido_completado" });
    expect(JSON.parse(notice?.data ?? "")).toEqual({ identificador: a.session, local: "CORDON" });
    // B's stream was open through A's change: it heard nothing.
    await move(b.order, "preparing");
    const board = await open(`/operator/api/events?branch=CORDON&after=${(await lastEvent()) - 1}`, { cookie });
    await board.until(1);
    expect(streamB.events).toEqual([]);
    const later = await open(customerPath(a.order, a.session));
    expect((await later.until(1)).map((event) => JSON.parse(event.data).identificador)).toEqual([a.session]);
  });
});
