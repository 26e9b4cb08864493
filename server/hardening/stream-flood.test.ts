/*
 * Holds real customer notice streams open against a test service with small caps, and checks which
 * are taken, which are refused with 503, and what makes one end. Streams opened through follow go
 * into one shared list that afterEach closes; it then waits until the service's own metrics count
 * none, because the tests share one service and a place still taken would count against the next
 * test's caps. Orders are moved through the operator API with the cookie that beforeAll signs in
 * for.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { CUSTOMER_STREAM } from "../notices/customer-stream.ts";
import { startTestService, TEST_DIALECT, type TestService } from "../testing/app.ts";
import { addOperator, api, signIn, submitOrder } from "../testing/operators.ts";
import { openStream, type SseStream } from "../testing/sse.ts";

// Small caps, so that each is met with a few streams; the hours are a second's worth.
const STREAMS = { max: 8, perAddress: 5, perPair: 2, hours: 1 / 3600 };
const METRICS_TOKEN = "flood-metrics";
let service: TestService;
let base: string;
let cookie: string;
const streams: SseStream[] = [];

beforeAll(async () => {
  // Loopback stands for a balancer, so that each stream may say which client it comes from.
  service = await startTestService({
    trustProxy: ["127.0.0.1"],
    options: {
      streams: STREAMS,
      operator: { undoSeconds: 0.05 },
      metricsAccess: { token: METRICS_TOKEN, addresses: ["127.0.0.1"] },
    },
  });
  await addOperator(service.db, "avisos", ["CORDON"]);
  cookie = await signIn(service, "avisos");
  // inject needs no socket, but the streams and ordinaryRequest go over real connections; port 0
  // lets the system pick a free one, read back below.
  await service.app.listen({ host: "127.0.0.1", port: 0 });
  const bound = service.app.server.address();
  base = `http://127.0.0.1:${typeof bound === "object" && bound ? bound.port : 0}`;
});
/** Long enough for a loaded machine: the poll ends as soon as the count is reached. */
const SEEN_WITHIN = { timeout: 10_000 };

/** The customer streams the service holds open (their places in the budget go with them), as its metrics tell. */
async function openCustomerStreams(): Promise<number> {
  const scraped = await service.app.inject({
    method: "GET",
    url: "/metrics",
    headers: { authorization: `Bearer ${METRICS_TOKEN}` },
  });
  // The m flag lets ^ and $ match at a single line of the metrics text. A missing line throws
  // below, so that it is not taken for a count of zero.
  const open = /^vantler_streams_open\{kind="customer"\} (\d+)$/m.exec(scraped.body)?.[1];
  if (open === undefined) throw new Error(`no open streams in the metrics: ${scraped.statusCode} ${scraped.body}`);
  return Number(open);
}

afterEach(async () => {
  for (const stream of streams.splice(0)) stream.close();
  // The service sees the closes a moment later.
  await expect.poll(openCustomerStreams, SEEN_WITHIN).toBe(0);
});
afterAll(() => service.close());

async function follow(pair: { order: number; session: string }, from: string): Promise<SseStream> {
  const query = new URLSearchParams({ pedido: String(pair.order), identificador: pair.session });
  const stream = await openStream(`${base}${CUSTOMER_STREAM}?${query}`, { "x-forwarded-for": from });
  streams.push(stream);
  return stream;
}

const move = async (order: number, stage: string) => {
  const body = stage === "cancelled" ? { stage, reason: "Sin repartidor" } : { stage };
  const reply = await api(service, "POST", `/operator/api/orders/${order}/stage`, { cookie, body });
  expect(reply.status).toBe(200);
};

/** An ordinary request while the streams are held, over its own connection. */
async function ordinaryRequest(): Promise<number> {
  const response = await fetch(`${base}/admin/index.php/app_controller/getIdentificador`, { method: "POST" });
  await response.arrayBuffer();
  return response.status;
}

interface FloodCase {
  what: string;
  /** How many streams the flood asks for, and for which order and from where the i-th. */
  count: number;
  stream: (i: number, orders: { order: number; session: string }[]) => [{ order: number; session: string }, string];
  accepted: number;
  mensaje: string;
}

const CASES: FloodCase[] = [
  {
    what: "one order and session pair",
    count: 6,
    // Each request comes from another address and 6 is under the total of 8, so only the pair's
    // cap is met: 2 taken, 4 refused.
    stream: (i, orders) => [orders[0] as never, `203.0.113.${i + 1}`],
    accepted: STREAMS.perPair,
    mensaje: "Este pedido ya tiene sus avisos abiertos; probá de nuevo en un minuto",
  },
  {
    what: "one address, an order of its own each",
    count: 12,
    // Orders differ, so the pair's cap stays out of it, and the address's 5 is reached before the
    // total of 8: 5 taken, 7 refused.
    stream: (i, orders) => [orders[i] as never, "198.51.100.7"],
    accepted: STREAMS.perAddress,
    mensaje: "Hay demasiados avisos abiertos desde esta conexión; probá de nuevo en un minuto",
  },
  {
    what: "many addresses",
    count: 12,
    // No order or address repeats, so only the total applies: 8 taken, 4 refused.
    stream: (i, orders) => [orders[i] as never, `192.0.2.${i + 1}`],
    accepted: STREAMS.max,
    mensaje: "Hay muchos avisos abiertos en este momento; probá de nuevo en un minuto",
  },
];

describe(`a flood of customer notice streams (${TEST_DIALECT})`, () => {
  it.each(CASES)(
    "from $what: the streams past the cap are refused with a retry hint, and an ordinary request is answered",
    async ({ count, stream, accepted, mensaje }) => {
      const orders = await Promise.all(Array.from({ length: count }, () => submitOrder(service)));
      const opened = [];
      // Opened one after another, so that the first ones take the places and opened[0], closed
      // below, is one that was taken.
      for (let i = 0; i < count; i++) opened.push(await follow(...stream(i, orders)));
      expect(opened.filter((s) => s.status === 200)).toHaveLength(accepted);
      const refused = opened.filter((s) => s.status !== 200);
      expect(refused.map((s) => s.status)).toEqual(Array(count - accepted).fill(503));
      expect(refused.map((s) => s.headers.get("retry-after"))).toEqual(Array(count - accepted).fill("60"));
      expect(JSON.parse(refused[0]?.body ?? "")).toEqual({ cod: 0, mensaje });
      expect(await ordinaryRequest()).toBe(200);
      // A stream that ends gives its place back.
      opened[0]?.close();
      // Waiting matters: until the service has noticed the close, the same order and address would
      // still be over the cap. With the pair's cap of 2 the count falls to 1.
      await expect.poll(openCustomerStreams, SEEN_WITHIN).toBe(accepted - 1);
      expect((await follow(...stream(0, orders))).status).toBe(200);
    },
  );
});

describe(`when a customer notice stream ends (${TEST_DIALECT})`, () => {
  const stages = (stream: SseStream) => stream.events.map((event) => JSON.parse(event.data).etapa);

  it("ends once its order is delivered, after its notices; a later visit hears them and ends", async () => {
    const pair = await submitOrder(service);
    const stream = await follow(pair, "203.0.113.50");
    for (const stage of ["preparing", "on_the_way", "delivered"]) await move(pair.order, stage);
    await stream.ended;
    expect(stages(stream)).toEqual(["preparing", "on_the_way", "delivered"]);
    const later = await follow(pair, "203.0.113.50");
    await later.ended;
    expect(stages(later)).toEqual(["preparing", "on_the_way", "delivered"]);
  });

  it("ends once its order is cancelled, after telling so; an order finished with nothing told has nothing to wait for", async () => {
    const pair = await submitOrder(service);
    const stream = await follow(pair, "203.0.113.51");
    await move(pair.order, "cancelled");
    await stream.ended;
    expect(stages(stream)).toEqual(["cancelled"]);
    const quiet = await submitOrder(service);
    // Sets the stage straight in the table instead of through move, so that the order is finished
    // without the notice a move would bring.
    await service.db.transaction().execute(async (trx) => {
      await trx.updateTable("board_orders").set({ stage: "delivered" }).where("order_id", "=", quiet.order).execute();
    });
    expect((await follow(quiet, "203.0.113.51")).status).toBe(204);
  });

  it("ends after its hours though its order is still on the board", async () => {
    const pair = await submitOrder(service);
    // Taken before the request: the stream's hours start when the service takes it, never earlier.
    const started = performance.now();
    const stream = await follow(pair, "203.0.113.52");
    await stream.ended;
    // The limit of 1/3600 hour is 1000 ms; 900 leaves room for small timer differences and still
    // fails if the stream ended at once.
    expect(performance.now() - started).toBeGreaterThan(900);
  });
});
