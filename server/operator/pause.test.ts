/*
 * Checks that a paused or closed branch refuses a checkout, and who may pause it for how long. The
 * service runs on a fixed clock, so the expected times can be written out. Pauses are set through
 * the operators' API and their effect is seen through the customers' checkout, with the database
 * read afterwards to tell whether the order was placed. The tests share one service and one
 * signed-in operator, and the market's pause is never lifted.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { shopClock } from "../../shop/clock.ts";
import { parseWeekHours } from "../../shop/hours.ts";
import { startTestService, type TestService } from "../testing/app.ts";
import { buildLine, buildOrder } from "../testing/factories.ts";
import { addOperator, api, signIn } from "../testing/operators.ts";
import { APP as OP } from "../testing/paths.ts";

// Tuesday 2026-12-29, 20:10 in Montevideo, whatever the machine's zone.
const NOW = new Date("2026-12-29T20:10:00-03:00");
let service: TestService;
let cookie: string;

beforeAll(async () => {
  // Only POCITOS is given hours here. At 20:10 on a Tuesday it is between its two openings,
  // 11:30-15:00 and 21:00-23:30.
  service = await startTestService({
    options: {
      clock: shopClock("America/Montevideo", () => NOW),
      ordering: { hours: { POCITOS: parseWeekHours("lun-vie 11:30-15:00 21:00-23:30") ?? [] } },
    },
  });
  // POCITOS is left out on purpose: the last test needs a branch this operator may not act on.
  await addOperator(service.db, "centro", ["CORDON", "MERCADO"]);
  cookie = await signIn(service, "centro");
});
afterAll(() => service.close());

async function checkout(local: string) {
  const order = await buildOrder(service.db);
  await buildLine(service.db, order);
  const reply = (
    await service.post(`${OP}finalizarPedidoJson`, {
      mi_pedido: String(order),
      pago: "CONTADO",
      local,
      nombre: "Ana Pérez",
      email: "ana@example.com",
      direccion: "Av. Brasil 2650",
      celular: "099 123 456",
      notas: "",
    })
  ).json;
  // The reply alone would not show a half-done refusal, so both traces of a placed order are
  // looked up: a status other than open, and a row on the board.
  const stored = await service.db.selectFrom("orders").select("status").where("id", "=", order).executeTakeFirst();
  const placed = await service.db.selectFrom("board_orders").select("stage").where("order_id", "=", order).execute();
  return { reply, written: stored?.status !== "open" || placed.length > 0 };
}

const pause = (branch: string, minutes: number | null) =>
  api(service, "POST", `/operator/api/pause?branch=${branch}`, { cookie, body: { minutes } });

describe("a branch that is not taking orders", () => {
  it("refuses a checkout during a pause, saying until when, writes nothing, and takes it again once resumed", async () => {
    const paused = await pause("CORDON", 30);
    // 20:10 at -03:00 is 23:10 UTC, and 30 minutes more give 23:40Z; the customer's message below
    // tells the same moment in local time, 20:40.
    expect(paused.json).toEqual({
      pause: { until: "2026-12-29T23:40:00.000Z", operator: "centro", since: NOW.toISOString() },
    });
    expect(await checkout("CORDON")).toEqual({
      reply: { cod: -1, mensaje: "El local Cordón no está tomando pedidos hasta las 20:40" },
      written: false,
    });
    expect((await api(service, "GET", "/operator/api/pause?branch=CORDON", { cookie })).json).toEqual(paused.json);
    // Null minutes set a pause without an end, so the message names no hour.
    await pause("MERCADO", null);
    expect((await checkout("MERCADO")).reply).toEqual({
      cod: -1,
      mensaje: "El local Mercado TORNESCA no está tomando pedidos por el momento, hasta nuevo aviso",
    });
    expect((await api(service, "POST", "/operator/api/resume?branch=CORDON", { cookie })).json).toEqual({
      pause: null,
    });
    // Each call builds a new order, so this one owes nothing to the order refused earlier.
    expect(await checkout("CORDON")).toMatchObject({ reply: { cod: 1 }, written: true });
    // Still paused: the market's pause lasts until someone resumes it.
    expect((await checkout("MERCADO")).reply).toMatchObject({ cod: -1 });
  });

  it("refuses a checkout out of the branch's hours in the shop's time zone, saying when it opens", async () => {
    expect(await checkout("POCITOS")).toEqual({
      reply: { cod: -1, mensaje: "El local Pocitos está cerrado: abre hoy a las 21:00" },
      written: false,
    });
  });

  it("lets only a branch's own operators pause it, for the times offered", async () => {
    // 15 minutes is an offered time, so the 403 can only come from the branch; below, the branch
    // is the operator's own and 45 is what fails.
    expect((await pause("POCITOS", 15)).status).toBe(403);
    expect((await pause("CORDON", 45)).status).toBe(400);
  });
});
