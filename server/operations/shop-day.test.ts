/*
 * These tests move the clock around midnight in Montevideo while the process runs in UTC, and
 * check that coupons and the operator's history follow the shop's date. They share one service and
 * run in order: the orders submitted by the first test are the ones the last test counts.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestService, type TestService } from "../testing/app.ts";
import { buildCoupon, buildLine, buildOrder } from "../testing/factories.ts";
import { addOperator, api, signIn } from "../testing/operators.ts";
import { APP as OP } from "../testing/paths.ts";

// The service runs in UTC here, as many machines do; the shop's day is Montevideo's (the default),
// three hours behind. Only the date is set by the test: timers run as ever.
const zoneBefore = process.env.TZ;
/**
 * Moments are written with their -03:00 offset, so they mean the same instant whatever TZ says.
 */
const setNow = (moment: string) => vi.setSystemTime(new Date(moment));
let service: TestService;

beforeAll(async () => {
  process.env.TZ = "UTC";
  vi.useFakeTimers({ toFake: ["Date"] });
  setNow("2026-06-30T21:00:00-03:00");
  service = await startTestService();
  await buildCoupon(service.db, "JUNIO", { starts_at: "2026-06-01", ends_at: "2026-06-30" });
  await buildCoupon(service.db, "JULIO", { starts_at: "2026-07-01", ends_at: "2026-07-31" });
});
// Both the clock and the zone belong to the whole process, so they are put back once the service
// has closed.
afterAll(async () => {
  await service.close();
  vi.useRealTimers();
  process.env.TZ = zoneBefore;
});

/**
 * Each call builds its own order with one line, so a coupon applied earlier cannot influence the
 * next reply.
 */
const apply = async (cupon: string) => {
  const order = await buildOrder(service.db);
  await buildLine(service.db, order);
  return { order, reply: (await service.post(`${OP}aplicarCuponJson`, { cupon, pedido: String(order) })).json };
};

const checkout = (order: number) =>
  service.post(`${OP}finalizarPedidoJson`, {
    mi_pedido: String(order),
    pago: "CONTADO",
    local: "CORDON",
    nombre: "Ana Pérez",
    email: "ana@example.com",
    direccion: "Av. Brasil 2650",
    celular: "099 123 456",
    notas: "",
  });

describe("the shop's day, with the service's machine in another time zone", () => {
  it("takes a coupon until the last minute of its last day at the shop, and submits the order with it", async () => {
    for (const moment of ["2026-06-30T21:00:00-03:00", "2026-06-30T23:59:00-03:00"]) {
      setNow(moment);
      // Proves the set-up: 21:00 and 23:59 at the shop are 00:00 and 02:59 of July 1st in UTC, so
      // a check by the UTC date would call JUNIO expired.
      expect(new Date().toISOString().slice(0, 10)).toBe("2026-07-01");
      const { order, reply } = await apply("JUNIO");
      // The moment is passed as the message, to tell which turn of the loop failed.
      expect(reply, moment).toMatchObject({ cod: 1, promocode_codigo: "JUNIO" });
      expect((await checkout(order)).json, moment).toEqual({ cod: 1, mensaje: "Pedido enviado" });
    }
  });

  it("refuses it from the first minute of the next day, and takes the next month's only then", async () => {
    // One minute separates the two halves: at 23:59 JULIO has not started, and at 00:00 JUNIO is
    // over. These orders are never checked out, so they stay out of the totals counted below.
    setNow("2026-06-30T23:59:00-03:00");
    expect((await apply("JULIO")).reply).toEqual({ cod: 0, mensaje: "El cupón todavía no está vigente" });
    setNow("2026-07-01T00:00:00-03:00");
    expect((await apply("JUNIO")).reply).toEqual({ cod: 0, mensaje: "El cupón está vencido" });
    expect((await apply("JULIO")).reply).toMatchObject({ cod: 1 });
  });

  it("counts the board's history and totals by the shop's day", async () => {
    await addOperator(service.db, "cordon", ["CORDON"]);
    const cookie = await signIn(service, "cordon");
    const history = async (day: string) =>
      (await api(service, "GET", `/operator/api/history?branch=CORDON&day=${day}`, { cookie })).json as {
        summary: { submitted: number };
      };
    // The two orders of the first test went in at 21:00 and 23:59 of June 30th at the shop, when
    // it was already July 1st in UTC.
    expect((await history("2026-06-30")).summary.submitted).toBe(2);
    // Counting by UTC days would put both orders here and none on June 30th.
    expect((await history("2026-07-01")).summary.submitted).toBe(0);
    // No day is given this time, so the route picks today itself. 22:00 at the shop is 01:00 of
    // July 1st in UTC, and the answer must still be June 30th's two orders.
    setNow("2026-06-30T22:00:00-03:00");
    const today = (await api(service, "GET", "/operator/api/history?branch=CORDON", { cookie })).json as {
      summary: { submitted: number };
    };
    expect(today.summary.submitted).toBe(2);
  });
});
