/*
 * Checks the board's HTTP side: what a submitted order looks like as a card, which stage changes
 * are accepted, how the answer is compressed, and what the day's history sums up. The first two
 * groups share one service and an operator who serves three branches, so their orders accumulate
 * and each test looks for its own order by id. The history test starts a separate service, because
 * its totals count every order of the branch on that day.
 */
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "../testing/app.ts";
import { addOperator, api, moveOrder, signIn, submitOrder } from "../testing/operators.ts";
import { A_DISH } from "../testing/road.ts";
import type { OrderCard } from "./cards.ts";

let service: TestService;
let cookie: string;

beforeAll(async () => {
  service = await startTestService();
  await addOperator(service.db, "centro", ["CORDON", "POCITOS", "MERCADO"]);
  cookie = await signIn(service, "centro");
});
afterAll(() => service.close());

/**
 * Gives the branch's cards together with the latest event number, which the tests compare before
 * and after an action to see whether an event was written.
 */
const board = async (branch: string) =>
  (await api(service, "GET", `/operator/api/orders?branch=${branch}`, { cookie })).json as {
    orders: OrderCard[];
    lastEvent: number;
  };
const move = (order: number, stage: string, reason?: string) => moveOrder(service, cookie, order, stage, reason);

describe("the board", () => {
  it("shows a submitted order on the board of the branch its checkout named, with all the kitchen needs", async () => {
    // Read before submitting, so that a higher number afterwards can only come from an event
    // written in between.
    const before = (await board("MERCADO")).lastEvent;
    const { order, session } = await submitOrder(service, { branch: "MERCADO" });
    const { orders, lastEvent } = await board("MERCADO");
    expect(lastEvent).toBeGreaterThan(before);
    const card = orders.find((entry) => entry.id === String(order));
    // The number is the last six digits of the id, padded with zeros: order 42 shows as 000042.
    // The reference is the end of the customer's session identifier. Fields left out of this
    // object are not compared.
    expect(card).toMatchObject({
      number: String(order).slice(-6).padStart(6, "0"),
      reference: session.slice(-6),
      branch: "MERCADO",
      stage: "received",
      cancelReason: null,
      customer: { name: "Ana Pérez", mobile: "099 123 456", address: "Av. Brasil 2650", email: "ana@example.com" },
      payment: "CONTADO",
      coupon: null,
      notes: "tocar timbre",
      lines: [{ quantity: 2, comment: "sin sal <b>", children: [{ quantity: 1 }] }],
    });
    // Only presence is checked for the salad and the total, so the test does not depend on the
    // menu's wording or prices.
    expect(card?.lines[0]?.salad).not.toBe("");
    expect(Number(card?.totalText)).toBeGreaterThan(0);
    // The operator serves CORDON too, so the order is missing there because of its branch, not
    // because access was refused.
    expect((await board("CORDON")).orders.some((entry) => entry.id === String(order))).toBe(false);
    // The customer's side still sees a submitted order.
    const stored = await service.db.selectFrom("orders").select("status").where("id", "=", order).executeTakeFirst();
    expect(stored?.status).toBe("submitted");
  });

  it("puts nothing on the board for a checkout that is refused", async () => {
    const before = (await board("CORDON")).lastEvent;
    const op = "/admin/index.php/app_controller/";
    const added = (await service.post(`${op}addToCartJson`, { ...A_DISH, mi_identificador: "rechazo" })).json as {
      pedido: number;
    };
    const refused = await service.post(`${op}finalizarPedidoJson`, { mi_pedido: String(added.pedido), pago: "VISA" });
    // The refusal is read from cod in the answer's body.
    expect((refused.json as { cod: number }).cod).toBe(-1);
    const place = await service.db
      .selectFrom("board_orders")
      .select("order_id")
      .where("order_id", "=", added.pedido)
      .executeTakeFirst();
    expect(place).toBeUndefined();
    // An unchanged number shows that the refused checkout wrote no event either, so boards
    // following the stream hear nothing of it.
    expect((await board("CORDON")).lastEvent).toBe(before);
  });

  it("moves a card one stage at a time, each change stored with its time and operator", async () => {
    const { order } = await submitOrder(service);
    // Each row is a stage to ask for, the status expected and, for the cancellation, a reason. All
    // rows act on the same order, so each starts from where the last 200 left it. From received,
    // skipping ahead or asking for received again gives 409; a repeated preparing does too; once
    // delivered, neither a cancellation with a reason nor a step back is accepted.
    const steps: [string, number, string?][] = [
      ["on_the_way", 409],
      ["delivered", 409],
      ["received", 409],
      ["preparing", 200],
      ["preparing", 409],
      ["on_the_way", 200],
      ["delivered", 200],
      ["cancelled", 409, "tarde"],
      ["preparing", 409],
    ];
    for (const [stage, status, reason] of steps) {
      const reply = await move(order, stage, reason);
      // The second argument names the stage in the failure message, since one assertion serves all
      // nine rows.
      expect(reply.status, `${stage}`).toBe(status);
      if (status === 200) expect((reply.json as { order: OrderCard }).order.stage).toBe(stage);
    }
    const history = await service.db
      .selectFrom("order_stages")
      .select(["stage", "operator_user", "changed_at"])
      .where("order_id", "=", order)
      .orderBy("changed_at")
      .execute();
    // Nine requests leave four rows: the one written at submission, which has no operator, and the
    // three accepted moves. Refused moves store nothing.
    expect(history.map((row) => [row.stage, row.operator_user])).toEqual([
      ["received", null],
      ["preparing", "centro"],
      ["on_the_way", "centro"],
      ["delivered", "centro"],
    ]);
    // A delivered order leaves the board.
    expect((await board("CORDON")).orders.some((entry) => entry.id === String(order))).toBe(false);
  });

  it("cancels from any open stage with a reason, and only with one", async () => {
    // The moves that bring a new order to each open stage: none for received, one for preparing,
    // two for on_the_way.
    for (const before of [[], ["preparing"], ["preparing", "on_the_way"]]) {
      const { order } = await submitOrder(service);
      for (const stage of before) expect((await move(order, stage)).status).toBe(200);
      // A missing, blank or overlong reason is a bad request, 400, not a stage conflict, 409. None
      // of the three changes the stage, which is why the valid cancellation after them still
      // succeeds.
      expect((await move(order, "cancelled")).status).toBe(400);
      expect((await move(order, "cancelled", "   ")).status).toBe(400);
      expect((await move(order, "cancelled", "x".repeat(201))).status).toBe(400);
      const reply = await move(order, "cancelled", " sin stock ");
      // The reason is kept without its surrounding spaces.
      expect(reply.json).toMatchObject({ order: { stage: "cancelled", cancelReason: "sin stock" } });
    }
  });

  it("lets one of two taps at the same moment through, and stores one change", async () => {
    const { order } = await submitOrder(service);
    // The three requests start without waiting for one another, so they compete for the same step
    // from received to preparing.
    const replies = await Promise.all(Array.from({ length: 3 }, () => move(order, "preparing")));
    // Which request wins is not fixed, so the statuses are sorted before comparing.
    expect(replies.map((reply) => reply.status).sort()).toEqual([200, 409, 409]);
    const changes = await service.db
      .selectFrom("order_stages")
      .select("stage")
      .where("order_id", "=", order)
      .where("stage", "=", "preparing")
      .execute();
    // The statuses alone would not show a second row written by a losing request, so the stored
    // changes are counted too.
    expect(changes).toHaveLength(1);
  });

  it("answers 404 for an order that is not on any board, and 400 for an unknown stage", async () => {
    expect((await move(123456789, "preparing")).status).toBe(404);
    const { order } = await submitOrder(service);
    // The order exists here, so the 400 is about the stage name and not about a missing order.
    expect((await move(order, "lista")).status).toBe(400);
  });
});

describe("the orders answer on the wire", () => {
  // Injected requests return the payload as sent, without unpacking it, so the tests can measure
  // the compressed bytes and decode them themselves.
  const raw = (encoding: string) =>
    service.app.inject({
      method: "GET",
      url: "/operator/api/orders?branch=POCITOS",
      headers: { cookie, "accept-encoding": encoding },
    });

  // Each row holds the expected coding, the accept-encoding header sent and the matching decoder.
  // The first header lists gzip before br and still expects br, so the order in the header does
  // not decide.
  it.each([
    ["br", "gzip, deflate, br", brotliDecompressSync],
    ["gzip", "gzip", gunzipSync],
  ])("goes as %s to a board that accepts it, the same answer in fewer bytes", async (coding, accepted, decode) => {
    // Three orders for each row make the answer long enough to be worth compressing; the length
    // check below confirms that.
    for (let count = 0; count < 3; count++) await submitOrder(service, { branch: "POCITOS" });
    const plain = await raw("identity");
    expect(plain.headers["content-encoding"]).toBeUndefined();
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    const packed = await raw(accepted);
    expect(packed.headers["content-encoding"]).toBe(coding);
    expect(packed.headers.vary).toContain("accept-encoding");
    expect(packed.headers["cache-control"]).toBe("no-store");
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
    // No order changes between the two requests, so the decoded answer must equal the plain one.
    expect(JSON.parse(decode(packed.rawPayload).toString())).toEqual(JSON.parse(plain.body));
  });

  it("a short answer goes as it is", async () => {
    // Brotli is accepted here as well, so only the small size of the answer explains the missing
    // content-encoding.
    const me = await service.app.inject({
      method: "GET",
      url: "/operator/api/me",
      headers: { cookie, "accept-encoding": "br" },
    });
    expect(me.statusCode).toBe(200);
    expect(me.headers["content-encoding"]).toBeUndefined();
  });
});

describe("history", () => {
  it("lists the day's finished orders, finds them by number or mobile, and sums up the day", async () => {
    // A service of its own: the POCITOS orders that other tests submit would otherwise be free to
    // enter the sums.
    const fresh = await startTestService();
    await addOperator(fresh.db, "pocitos", ["POCITOS"]);
    const own = await signIn(fresh, "pocitos");
    const go = (order: number, stage: string, reason?: string) => moveOrder(fresh, own, order, stage, reason);
    const delivered = await submitOrder(fresh, { branch: "POCITOS", mobile: "099 111 222" });
    const cancelled = await submitOrder(fresh, { branch: "POCITOS", mobile: "098 333 444" });
    const open = await submitOrder(fresh, { branch: "POCITOS" });
    // The three orders end in different states: one delivered, one cancelled before preparation,
    // and one still on its way.
    for (const stage of ["preparing", "on_the_way", "delivered"]) await go(delivered.order, stage);
    await go(cancelled.order, "cancelled", "cliente no atiende");
    await go(open.order, "preparing");
    await go(open.order, "on_the_way");
    // All three went in at noon of one fixed day at the shop, whatever the hour the test runs;
    // ten and twenty minutes from received to on its way.
    const day = "2026-03-10";
    // The offset is written out, so noon at the shop is 15:00 UTC whatever the time zone of the
    // machine. at(10) then gives 15:10 UTC on the same day.
    const noon = Date.parse(`${day}T12:00:00-03:00`);
    const at = (minutes: number) => new Date(noon + minutes * 60_000).toISOString();
    await fresh.db
      .updateTable("board_orders")
      .set({ received_at: at(0) })
      .where("order_id", "in", [delivered.order, cancelled.order, open.order])
      .execute();
    // Only the two orders that reached on_the_way have such a row; the cancelled one never did and
    // so adds nothing to the median.
    for (const [order, minutes] of [
      [delivered.order, 10],
      [open.order, 20],
    ] as const) {
      await fresh.db
        .updateTable("order_stages")
        .set({ changed_at: at(minutes) })
        .where("order_id", "=", order)
        .where("stage", "=", "on_the_way")
        .execute();
    }
    // The search text is encoded because some searches below contain a space.
    const history = async (q = "") =>
      (
        await api(fresh, "GET", `/operator/api/history?branch=POCITOS&day=${day}&q=${encodeURIComponent(q)}`, {
          cookie: own,
        })
      ).json as { orders: OrderCard[]; summary: unknown };
    const all = await history();
    // Both sides are sorted, so the order of the list is not part of what is checked. The order
    // still on its way must be absent from it.
    expect(all.orders.map((card) => [card.id, card.stage]).sort()).toEqual(
      [
        [String(delivered.order), "delivered"],
        [String(cancelled.order), "cancelled"],
      ].sort(),
    );
    const total = all.orders.find((card) => card.stage === "delivered")?.totalText;
    // The open order counts apart from the finished ones; the cancelled one brings no money.
    const twice = (Number(total) * 2).toFixed(2);
    // Three submitted orders split into one delivered, one cancelled and one open. Payment counts
    // two orders, leaving out the cancelled one, and the median of 10 and 20 minutes is 15.
    expect(all.summary).toEqual({
      submitted: 3,
      delivered: 1,
      cancelled: 1,
      open: 1,
      totalText: twice,
      byPayment: [{ payment: "CONTADO", orders: 2, totalText: twice }],
      medianMinutesToOnTheWay: 15,
    });
    const ids = async (q: string) => (await history(q)).orders.map((card) => card.id);
    // The last six digits are the short number on the card; for an id of fewer digits the slice is
    // the whole id.
    expect(await ids(String(cancelled.order).slice(-6))).toEqual([String(cancelled.order)]);
    // By the identifier the customer's success dialog showed, whole or its last six characters.
    expect(await ids(delivered.session)).toEqual([String(delivered.order)]);
    // Upper case on purpose: the reference must match whatever case it is typed in.
    expect(await ids(delivered.session.slice(-6).toUpperCase())).toEqual([String(delivered.order)]);
    // Spaces do not matter in a mobile search: 099 111 222 is found without them, and 333 444
    // finds 098 333 444 by a part of the number.
    expect(await ids("099111222")).toEqual([String(delivered.order)]);
    expect(await ids("333 444")).toEqual([String(cancelled.order)]);
    expect(await ids("nadie")).toEqual([]);
    const yesterday = await api(fresh, "GET", "/operator/api/history?branch=POCITOS&day=2020-01-01", { cookie: own });
    // A day without orders still gets a full summary: zero counts, a total of 0.00 and no payment
    // lines, with a null median because there is nothing to measure.
    expect(yesterday.json).toEqual({
      orders: [],
      summary: {
        submitted: 0,
        delivered: 0,
        cancelled: 0,
        open: 0,
        totalText: "0.00",
        byPayment: [],
        medianMinutesToOnTheWay: null,
      },
    });
    // This date has the right form but is not in the calendar, so it is refused instead of being
    // answered as an empty day.
    expect(
      (await api(fresh, "GET", "/operator/api/history?branch=POCITOS&day=2020-02-30", { cookie: own })).status,
    ).toBe(400);
    await fresh.close();
  });
});
