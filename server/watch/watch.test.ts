import { readFile } from "node:fs/promises";
import { Writable } from "node:stream";
import { AggregatorRegistry } from "prom-client";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { shortNumber } from "../../shop/board.ts";
import { BRANCHES } from "../../shop/branches.ts";
import { OPEN_STAGES } from "../../shop/stages.ts";
import { pauseBranch, resumeBranch } from "../db/pauses.ts";
import { setSoldOut } from "../db/sold-out.ts";
import { startTestService, TEST_DIALECT, type TestService } from "../testing/app.ts";
import { addOperator, moveOrder, signIn, submitOrder } from "../testing/operators.ts";
import { A_DISH } from "../testing/road.ts";
import { streamsOf } from "../testing/sse.ts";
import { ServiceMetrics } from "./metrics.ts";
import { CLOSING_REPLY, stopGracefully, stopStateOf } from "./stop.ts";

const OP = "/admin/index.php/app_controller/";
const TOKEN = "a-token-of-sixteen-or-more";
const BALANCER = "10.0.0.7";
const SCRAPER = "10.0.9.9";
const FORM = { "content-type": "application/x-www-form-urlencoded" };

/** The log lines the service writes, as JSON. */
const logLines: Record<string, unknown>[] = [];
const logStream = new Writable({
  write(chunk, _encoding, done) {
    for (const line of String(chunk).split("\n").filter(Boolean)) logLines.push(JSON.parse(line));
    done();
  },
});

let service: TestService;
beforeAll(async () => {
  service = await startTestService({
    trustProxy: [BALANCER],
    // One coupon try a minute, so that a second from one address meets the limit.
    limits: { couponTriesPerMinute: 1 },
    options: {
      // The market closed every day, so that a checkout there meets the hours.
      ordering: { hours: { MERCADO: [[], [], [], [], [], [], []] } },
      logger: { level: "info", stream: logStream },
      metricsAccess: { token: TOKEN, addresses: [SCRAPER] },
    },
  });
});
afterAll(() => service.close());

const scrape = (headers: Record<string, string> = {}, remoteAddress = "203.0.113.5") =>
  service.app.inject({ method: "GET", url: "/metrics", headers, remoteAddress });

/** The value of one series in the scraped text; 0 when it is not there yet. */
async function series(line: string): Promise<number> {
  const text = (await scrape({ authorization: `Bearer ${TOKEN}` })).body;
  const found = text.split("\n").find((row) => row.startsWith(`${line} `));
  return found ? Number(found.slice(line.length + 1)) : 0;
}

describe(`watching the service (${TEST_DIALECT})`, () => {
  it.each([
    { who: "anyone", headers: {}, from: "203.0.113.5", status: 403 },
    {
      who: "a wrong token",
      headers: { authorization: "Bearer a-token-of-sixteen-or-mora" },
      from: "203.0.113.5",
      status: 403,
    },
    { who: "the token", headers: { authorization: `Bearer ${TOKEN}` }, from: "203.0.113.5", status: 200 },
    { who: "a listed address", headers: {}, from: SCRAPER, status: 200 },
    {
      who: "a listed address claimed by an untrusted client",
      headers: { "x-forwarded-for": SCRAPER },
      from: "203.0.113.5",
      status: 403,
    },
    {
      who: "a listed address forwarded by the balancer",
      headers: { "x-forwarded-for": SCRAPER },
      from: BALANCER,
      status: 200,
    },
  ] as { who: string; headers: Record<string, string>; from: string; status: number }[])(
    "opens /metrics to $who: $status",
    async ({ headers, from, status }) => {
      const response = await scrape(headers, from);
      expect(response.statusCode).toBe(status);
      if (status === 200) {
        expect(response.headers["content-type"]).toMatch(/^text\/plain; version=0\.0\.4/);
        expect(response.body).toContain("process_resident_memory_bytes");
      } else expect(response.json()).toEqual({ cod: 0, mensaje: "Acceso denegado" });
    },
  );

  it.each([
    { outcome: "ok", operation: "traerProducto", payload: "id=1034" },
    // A quantity of zero is refused in the operation's own reply, with a status of 200.
    { outcome: "refusal", operation: "addToCartJson", payload: "mi_pedido=0&producto_id=1034&cantidad=0" },
  ])("counts an operation answered $outcome, with its duration", async ({ outcome, operation, payload }) => {
    const labels = `{operation="${operation}",outcome="${outcome}"}`;
    const [count, timed] = [
      await series(`vantler_requests_total${labels}`),
      await series(`vantler_request_duration_seconds_count${labels}`),
    ];
    const response = await service.app.inject({ method: "POST", url: `${OP}${operation}`, headers: FORM, payload });
    expect(response.statusCode).toBe(200);
    expect(await series(`vantler_requests_total${labels}`)).toBe(count + 1);
    expect(await series(`vantler_request_duration_seconds_count${labels}`)).toBe(timed + 1);
  });

  it("reads the board's event lag, the open streams and the outbox when scraped", async () => {
    const lagged = await series("vantler_board_event_lag_seconds_count");
    await submitOrder(service);
    await expect.poll(() => series("vantler_board_event_lag_seconds_count")).toBeGreaterThan(lagged);
    const text = (await scrape({ authorization: `Bearer ${TOKEN}` })).body;
    expect(text).toContain('vantler_streams_open{kind="board"} 0');
    expect(text).toMatch(/^vantler_outbox_pending \d+$/m);
    if (TEST_DIALECT === "postgres") expect(text).toMatch(/^vantler_db_pool_connections\{state="waiting"\} \d+$/m);
    else expect(text).toMatch(/^vantler_group_commit_batch_size_count [1-9]/m);
  });

  /** An open order with one dish, for a checkout to refuse. */
  async function openOrder(): Promise<string> {
    const added = await service.post(`${OP}addToCartJson`, { ...A_DISH, cantidad: "1", mi_identificador: "" });
    return String((added.json as { pedido: number }).pedido);
  }
  const checkoutTo = async (local: string) =>
    service.post(`${OP}finalizarPedidoJson`, {
      mi_pedido: await openOrder(),
      pago: "CONTADO",
      local,
      nombre: "Ana Pérez",
      email: "ana@example.com",
      direccion: "Av. Brasil 2650",
      celular: "099 123 456",
    });
  const SANDWICH = { mi_pedido: "0", producto_id: "1013", carne: "1504", personalizado: "1508", cantidad: "1" };

  it.each([
    {
      kind: "bad_input",
      operation: "addToCartJson",
      refuse: () => service.post(`${OP}addToCartJson`, { ...A_DISH, cantidad: "0" }),
    },
    {
      kind: "sold_out",
      operation: "addToCartJson",
      refuse: async () => {
        await setSoldOut(service.db, 1013, true);
        try {
          return await service.post(`${OP}addToCartJson`, SANDWICH);
        } finally {
          await setSoldOut(service.db, 1013, false);
        }
      },
    },
    {
      kind: "limit",
      operation: "aplicarCuponJson",
      refuse: async () => {
        const from = {
          method: "POST" as const,
          url: `${OP}aplicarCuponJson`,
          headers: FORM,
          remoteAddress: "198.51.100.7",
        };
        // The first try takes the minute's one attempt (and is refused for its code); the second meets the limit.
        await service.app.inject({ ...from, payload: "pedido=1&cupon=NADA" });
        const second = await service.app.inject({ ...from, payload: "pedido=1&cupon=NADA" });
        return { status: second.statusCode, json: second.json() };
      },
    },
    {
      kind: "pause",
      operation: "finalizarPedidoJson",
      refuse: async () => {
        await addOperator(service.db, "pausa", ["POCITOS"]);
        await pauseBranch(service.db, { branch: "POCITOS", minutes: null, operatorUser: "pausa", now: new Date() });
        try {
          return await checkoutTo("POCITOS");
        } finally {
          await resumeBranch(service.db, "POCITOS");
        }
      },
    },
    { kind: "hours", operation: "finalizarPedidoJson", refuse: () => checkoutTo("MERCADO") },
  ])("counts a refusal of $operation by its kind: $kind", async ({ kind, operation, refuse }) => {
    const labels = `{operation="${operation}",kind="${kind}"}`;
    const before = await series(`vantler_refusals_total${labels}`);
    const refused = await refuse();
    expect(refused.status).toBe(200);
    expect((refused.json as { cod: number }).cod).not.toBe(1);
    expect(await series(`vantler_refusals_total${labels}`), kind).toBe(before + 1);
  });

  it("counts checkouts per branch and logs each with its order, number and branch, and nothing of the customer's", async () => {
    const [cordon, pocitos] = [
      await series('vantler_checkouts_total{branch="CORDON"}'),
      await series('vantler_checkouts_total{branch="POCITOS"}'),
    ];
    const { order } = await submitOrder(service, { branch: "POCITOS", mobile: "098 765 432" });
    expect(await series('vantler_checkouts_total{branch="POCITOS"}')).toBe(pocitos + 1);
    expect(await series('vantler_checkouts_total{branch="CORDON"}')).toBe(cordon);

    const lines = logLines.filter((entry) => entry.msg === "checkout" && entry.order === String(order));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatchObject({ level: 30, number: shortNumber(order), branch: "POCITOS" });
    // The request's own line carries the same id.
    const answered = logLines.find((entry) => entry.reqId === lines[0]?.reqId && entry.msg === "answered");
    expect(answered).toMatchObject({ operation: "finalizarPedidoJson", outcome: "ok" });
    expect(JSON.stringify(logLines)).not.toMatch(/Ana Pérez|ana@example\.com|Av\. Brasil|098 765 432|098765432/);
  });

  it("shows the open orders of each branch and stage, read from the database when scraped", async () => {
    const open = (branch: string, stage: string) => series(`vantler_open_orders{branch="${branch}",stage="${stage}"}`);
    const before = { received: await open("CORDON", "received"), preparing: await open("CORDON", "preparing") };
    const { order } = await submitOrder(service);
    expect(await open("CORDON", "received")).toBe(before.received + 1);
    await addOperator(service.db, "cocina-metricas", ["CORDON"]);
    const moved = await moveOrder(service, await signIn(service, "cocina-metricas"), order, "preparing");
    expect(moved.status).toBe(200);
    expect([await open("CORDON", "received"), await open("CORDON", "preparing")]).toEqual([
      before.received,
      before.preparing + 1,
    ]);
    // A board with nothing in a stage shows 0 there, not a gap; finished orders are not open.
    const text = (await scrape({ authorization: `Bearer ${TOKEN}` })).body;
    for (const branch of BRANCHES)
      for (const stage of OPEN_STAGES)
        expect(text).toMatch(new RegExp(`^vantler_open_orders\\{branch="${branch}",stage="${stage}"\\} \\d+$`, "m"));
    expect(text).not.toMatch(/vantler_open_orders\{[^}]*stage="(delivered|cancelled)"/);
  });

  it("times the board's event lag in steps between a tenth and half a second", async () => {
    const text = (await scrape({ authorization: `Bearer ${TOKEN}` })).body;
    const steps = [...text.matchAll(/^vantler_board_event_lag_seconds_bucket\{le="([^"]+)"\}/gm)].map((m) => m[1]);
    expect(steps).toEqual(expect.arrayContaining(["0.1", "0.15", "0.2", "0.25", "0.3", "0.4", "0.5"]));
    expect(steps.map(Number).filter((step) => step >= 0.1 && step <= 0.5)).toEqual([
      0.1, 0.15, 0.2, 0.25, 0.3, 0.4, 0.5,
    ]);
  });

  it("has every figure the dashboard in docs/ draws", async () => {
    const dashboard = JSON.parse(await readFile(new URL("../../docs/grafana-dashboard.json", import.meta.url), "utf8"));
    const drawn = new Set<string>();
    for (const panel of dashboard.panels as { targets: { expr: string }[] }[])
      for (const { expr } of panel.targets)
        for (const [name] of expr.matchAll(/\b(?:vantler|process)_\w+/g)) drawn.add(name);
    const text = (await scrape({ authorization: `Bearer ${TOKEN}` })).body;
    const typed = new Map([...text.matchAll(/^# TYPE (\S+) (\S+)$/gm)].map((m) => [m[1], m[2]]));
    const exists = (name: string) =>
      typed.has(name) || typed.get(name.replace(/_(bucket|count|sum)$/, "")) === "histogram";
    expect([...drawn].filter((name) => !exists(name))).toEqual([]);
    expect(drawn).toContain("vantler_open_orders");
  });

  it.each([
    { who: "the trusted balancer", from: BALANCER, given: "lb-1234.abcd", kept: true },
    { who: "any other client", from: "203.0.113.5", given: "chosen-by-me", kept: false },
    { who: "the balancer, malformed", from: BALANCER, given: "two words", kept: false },
  ])("takes X-Request-Id from $who: $kept", async ({ from, given, kept }) => {
    const response = await service.app.inject({
      method: "POST",
      url: `${OP}traerProducto`,
      headers: { ...FORM, "x-request-id": given },
      payload: "id=1034",
      remoteAddress: from,
    });
    const id = String(response.headers["x-request-id"]);
    expect(id === given).toBe(kept);
    expect(id).toMatch(/^[\w.:@/+=-]{1,128}$/);
    const line = logLines.find((entry) => entry.reqId === id);
    expect(line).toMatchObject({ operation: "traerProducto", outcome: "ok", status: 200 });
    expect(line?.ms).toBeTypeOf("number");
  });

  it("logs one line per request with no body and no query", async () => {
    const response = await service.app.inject({
      method: "POST",
      url: `${OP}doLoginJson`,
      headers: FORM,
      payload: "email=ana%40example.com&password=secret-of-ana",
    });
    const lines = logLines.filter((entry) => entry.reqId === response.headers["x-request-id"]);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatchObject({ operation: "doLoginJson", msg: "answered" });
    expect(JSON.stringify(logLines)).not.toMatch(/secret-of-ana|ana@example/);
  });
});

describe("the figures of several processes together", () => {
  it("sums the counts, and takes the database's figures once however many processes read them", async () => {
    const reading = () =>
      new ServiceMetrics({
        openOrders: async () => [{ branch: "CORDON", stage: "received", count: 3 }],
        outbox: async () => ({ pending: 2, oldestQueuedAt: null }),
      });
    const processes = [reading(), reading()];
    for (const metrics of processes) metrics.checkoutSubmitted("CORDON");
    const together = AggregatorRegistry.aggregate(
      await Promise.all(processes.map((metrics) => metrics.registry.getMetricsAsJSON())),
    );
    const text = await together.metrics();
    expect(text).toMatch(/^vantler_checkouts_total\{branch="CORDON"\} 2$/m);
    expect(text).toMatch(/^vantler_open_orders\{branch="CORDON",stage="received"\} 3$/m);
    expect(text).toMatch(/^vantler_open_orders\{branch="POCITOS",stage="received"\} 0$/m);
    expect(text).toMatch(/^vantler_outbox_pending 2$/m);
  });
});

describe(`a graceful stop (${TEST_DIALECT})`, () => {
  it("answers the request in flight and ends a stream with a hint of when to come back", async () => {
    const stopping = await startTestService();
    let release = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    let started = () => {};
    const inFlight = new Promise<void>((resolve) => {
      started = resolve;
    });
    stopping.app.get("/slow-for-test", async () => {
      started();
      await gate;
      return { cod: 1 };
    });
    const streams = await streamsOf(stopping);
    const { order, session } = await submitOrder(stopping);
    const stream = await streams.open(`${OP}avisosPedidoStream?pedido=${order}&identificador=${session}`);
    expect(stream.status).toBe(200);
    const { port } = stopping.app.server.address() as { port: number };
    const answer = fetch(`http://127.0.0.1:${port}/slow-for-test`);
    await inFlight;

    const stop = stopGracefully(stopping.app, 10_000);
    await stream.ended;
    expect(stream.retry).toBeGreaterThanOrEqual(1000);
    release();
    const response = await answer;
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ cod: 1 });
    expect(await stop).toBe(true);
    await stopping.close();
  });

  it("drains first: the health check fails while requests are still answered, then the stop goes on", async () => {
    const stopping = await startTestService();
    await stopping.app.listen({ host: "127.0.0.1", port: 0 });
    const { port } = stopping.app.server.address() as { port: number };
    const base = `http://127.0.0.1:${port}`;
    expect((await fetch(`${base}/salud`)).status).toBe(200);
    let drained = () => {};
    const drain = new Promise<void>((resolve) => {
      drained = resolve;
    });
    const stop = stopGracefully(stopping.app, 5_000, 3_000, () => drain);
    const health = await fetch(`${base}/salud`);
    expect([health.status, await health.json()]).toEqual([404, { estado: "cerrando" }]);
    const operation = await fetch(`${base}${OP}getIdentificador`, { method: "POST", headers: FORM, body: "" });
    expect(operation.status).toBe(200);
    // Each reply of a draining process asks its client to come back on a new connection.
    expect(operation.headers.get("connection")).toBe("close");
    // Still draining: the listener has not closed.
    expect((await fetch(`${base}/salud`)).status).toBe(404);
    drained();
    expect(await stop).toBe(true);
    await expect(fetch(`${base}/salud`)).rejects.toThrow();
    await stopping.close();
  });

  it("refuses a request that reaches a closing process in the operations' shape, before any of it runs", async () => {
    const stopping = await startTestService();
    let ran = false;
    stopping.app.post("/write-for-test", async () => {
      ran = true;
      return { cod: 1 };
    });
    stopStateOf(stopping.app).closing = true;
    const refused = await stopping.app.inject({
      method: "POST",
      url: `${OP}addToCartJson`,
      headers: FORM,
      payload: "",
    });
    expect([refused.statusCode, refused.json(), refused.headers["retry-after"]]).toEqual([503, CLOSING_REPLY, "1"]);
    const write = await stopping.app.inject({ method: "POST", url: "/write-for-test" });
    expect([write.statusCode, ran]).toEqual([503, false]);
    stopStateOf(stopping.app).closing = false;
    await stopping.close();
  });

  it("cuts what is still open once its time is up", async () => {
    const stopping = await startTestService();
    let started = () => {};
    const inFlight = new Promise<void>((resolve) => {
      started = resolve;
    });
    stopping.app.get("/never-for-test", () => {
      started();
      return new Promise(() => {});
    });
    await stopping.app.listen({ host: "127.0.0.1", port: 0 });
    const { port } = stopping.app.server.address() as { port: number };
    const answer = fetch(`http://127.0.0.1:${port}/never-for-test`).catch(() => "cut");
    await inFlight;
    expect(await stopGracefully(stopping.app, 200)).toBe(false);
    expect(await answer).toBe("cut");
    await stopping.close();
  });
});

describe("the metrics' own time", () => {
  it("measures a board event's lag by the clock that stamped it, not the machine's", async () => {
    // A shop clock years behind the machine's, as a test or a moved clock has it.
    const metrics = new ServiceMetrics({ now: () => Date.parse("2021-03-01T12:00:01.500Z") });
    metrics.eventPassed(Date.parse("2021-03-01T12:00:01.250Z"));
    expect(await metrics.registry.metrics()).toMatch(/^vantler_board_event_lag_seconds_sum 0\.25$/m);
  });
});
