/*
 * Runs the board's event stream end to end against one service shared by all the cases: orders go
 * in through the helpers or straight into the tables, and the events that reach an open stream are
 * compared. The cases share one service and one signed-in session, so each starts from the current
 * last event number and looks only at what it caused itself. Cases that end a session or change an
 * operator make their own first.
 */
import { createHash } from "node:crypto";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { appendEvent } from "../db/board-events.ts";
import { startTestService, type TestService } from "../testing/app.ts";
import { addOperator, api, lastBoardEvent, moveOrder, signIn, submitOrder } from "../testing/operators.ts";
import { type SseEvent, streamsOf } from "../testing/sse.ts";
import type { OrderCard } from "./cards.ts";

let service: TestService;
let cookie: string;
let streams: Awaited<ReturnType<typeof streamsOf>>;

beforeAll(async () => {
  // Sessions are checked again every 50 ms, so the cases that wait for a stream to end by that
  // check finish quickly.
  service = await startTestService({ options: { operator: { sessionCheckMs: 50 } } });
  await addOperator(service.db, "cordon", ["CORDON"]);
  cookie = await signIn(service, "cordon");
  streams = await streamsOf(service);
});
// A stream left open would go on counting against the session's and the address's allowances in
// later cases.
afterEach(() => streams.closeAll());
afterAll(() => service.close());

const open = (path: string, headers: Record<string, string> = {}) => streams.open(path, headers);
const lastEvent = () => lastBoardEvent(service, cookie);
const move = (order: number, stage: string) => moveOrder(service, cookie, order, stage);
/**
 * Fits order events only: a reset's data holds a list under `orders`, not a single `order`.
 */
const cardOf = (event: SseEvent) => (JSON.parse(event.data) as { order: OrderCard }).order;
const seen = (events: SseEvent[]) => events.map((event) => [cardOf(event).id, cardOf(event).stage]);

describe("the board's event stream", () => {
  it("brings new orders and stage changes of its branch only, numbered in order", async () => {
    // Starting after the current last event keeps the orders of earlier cases out of the replay.
    const board = await open(`/operator/api/events?branch=CORDON&after=${await lastEvent()}`, { cookie });
    expect(board.status).toBe(200);
    expect(board.headers.get("cache-control")).toBe("no-store");
    const { order } = await submitOrder(service);
    // Had this order leaked into the CORDON stream, it would be the second event and the
    // comparison below would fail.
    await submitOrder(service, { branch: "POCITOS" });
    await move(order, "preparing");
    const events = await board.until(2);
    expect(events.map((event) => event.event)).toEqual(["order", "order"]);
    expect(seen(events)).toEqual([
      [String(order), "received"],
      [String(order), "preparing"],
    ]);
    const [first, second] = events.map((event) => Number(event.id));
    // If the first id were missing, the infinite fallback would make the comparison fail instead
    // of letting it pass.
    expect(second).toBeGreaterThan(first ?? Number.POSITIVE_INFINITY);
  });

  it("replays what a reconnecting board missed, each card once in its latest state, then goes on live", async () => {
    const from = await lastEvent();
    const a = await submitOrder(service);
    const b = await submitOrder(service);
    await move(a.order, "preparing");
    // The two ways to say where to resume: the Last-Event-ID header, which a reconnecting browser
    // sends by itself, and the `after` parameter, used when there is no header.
    const resumes: Record<string, string>[] = [{ cookie, "last-event-id": String(from) }, { cookie }];
    for (const headers of resumes) {
      const path = `/operator/api/events?branch=CORDON${"last-event-id" in headers ? "" : `&after=${from}`}`;
      const board = await open(path, headers);
      const replayed = await board.until(2);
      // The three events are a received, b received, a preparing. Order a is replayed at its last
      // event only, so b comes first although it was submitted second.
      expect(seen(replayed)).toEqual([
        [String(b.order), "received"],
        [String(a.order), "preparing"],
      ]);
    }
    const board = await open("/operator/api/events?branch=CORDON", { cookie, "last-event-id": String(from) });
    await board.until(2);
    await move(b.order, "preparing");
    // `until` counts from the start of the stream: two replayed cards and then the live one.
    const events = await board.until(3);
    expect(seen(events).at(-1)).toEqual([String(b.order), "preparing"]);
    // Reconnecting from the last number seen brings nothing again.
    const again = await open("/operator/api/events?branch=CORDON", {
      cookie,
      "last-event-id": String(events.at(-1)?.id),
    });
    await move(a.order, "on_the_way");
    expect(seen(await again.until(1))).toEqual([[String(a.order), "on_the_way"]]);
    // Three different ids show that no event came twice, once by replay and once live.
    expect(new Set(events.map((event) => event.id)).size).toBe(events.length);
  });

  it("sends a board whose number is older than the events kept the open cards once, then goes on live", async () => {
    const from = await lastEvent();
    const watching = await open(`/operator/api/events?branch=CORDON&after=${from}`, { cookie });
    const { order } = await submitOrder(service);
    await move(order, "preparing");
    // The hub has passed them on (a board open meanwhile has both), then they are pruned.
    await watching.until(2);
    // With no event kept and a number behind the hub's, the stream can't tell what was missed, so
    // it answers with a reset instead of a replay.
    await service.db.deleteFrom("board_events").execute();
    const board = await open(`/operator/api/events?branch=CORDON&after=${from}`, { cookie });
    const [reset] = await board.until(1);
    expect(reset?.event).toBe("reset");
    const { orders } = JSON.parse(reset?.data ?? "{}") as { orders: OrderCard[] };
    expect(orders.find((card) => card.id === String(order))?.stage).toBe("preparing");
    // A reset carries the branch's open orders, whichever case made them, so this checks the whole
    // list and not just the order above.
    expect(orders.every((card) => card.branch === "CORDON" && card.stage !== "delivered")).toBe(true);
    const next = await submitOrder(service);
    const events = await board.until(2);
    expect(events[1]?.event).toBe("order");
    expect(cardOf(events[1] as SseEvent).id).toBe(String(next.order));
    // The reset is numbered with the point the hub had reached, so a board that reconnects from it
    // gets what came later and not the reset again.
    expect(Number(events[1]?.id)).toBeGreaterThan(Number(reset?.id));
  });

  it("finds an event that another process committed, without being woken", async () => {
    const board = await open(`/operator/api/events?branch=CORDON&after=${await lastEvent()}`, { cookie });
    // Submitted to another branch, so its own event is not for this board. The one card that can
    // arrive comes from the event appended below.
    const { order } = await submitOrder(service, { branch: "POCITOS" });
    // As another process would: the board row changes branch and an event is written, no wake here.
    await service.db.updateTable("board_orders").set({ branch: "CORDON" }).where("order_id", "=", order).execute();
    await service.db.transaction().execute((trx) => appendEvent(trx, "CORDON", order, new Date()));
    expect(seen(await board.until(1))).toEqual([[String(order), "received"]]);
  });
});

describe("a board stream's session", () => {
  it("ends the stream at sign-out, and when the session expires", async () => {
    // The two endings take different paths: sign-out reaches the stream through a listener on the
    // token, while expiry is noticed by the periodic check.
    for (const end of ["sign-out", "expiry"]) {
      const own = await signIn(service, "cordon");
      const board = await open("/operator/api/events?branch=CORDON", { cookie: own });
      expect(board.status).toBe(200);
      if (end === "sign-out") {
        expect((await api(service, "POST", "/operator/api/sign-out", { cookie: own })).status).toBe(204);
      } else {
        const token = own.split("=")[1] ?? "";
        // The table holds the SHA-256 of the token in hex, not the token, so the row is found by
        // hashing the value part of the cookie.
        const hash = createHash("sha256").update(token).digest("hex");
        await service.db
          .updateTable("operator_sessions")
          .set({ expires_at: "2000-01-01T00:00:00.000Z" })
          .where("token_hash", "=", hash)
          .execute();
      }
      // There is no assertion here: if the stream stayed open, this wait would run into the test's
      // timeout.
      await board.ended;
      expect((await open("/operator/api/events?branch=CORDON", { cookie: own })).status).toBe(401);
    }
    // The shared session was left alone.
    expect((await api(service, "GET", "/operator/api/me", { cookie })).status).toBe(200);
  });
});

describe("a board stream's access", () => {
  it("ends the stream once its operator no longer serves the branch, by the same rule that admitted it", async () => {
    // An operator of its own, because the case takes the branch away and the shared one must keep
    // it.
    await addOperator(service.db, "traslado", ["CORDON"]);
    const own = await signIn(service, "traslado");
    const board = await open("/operator/api/events?branch=CORDON", { cookie: own });
    expect(board.status).toBe(200);
    // The session itself stays valid, so only the repeated access check can end this stream. That
    // is also why the next request gets 403 and not the 401 of an ended session.
    await service.db.updateTable("operators").set({ branches: "POCITOS" }).where("user_key", "=", "traslado").execute();
    await board.ended;
    const refused = await api(service, "GET", "/operator/api/events?branch=CORDON", { cookie: own });
    expect(refused).toMatchObject({ status: 403, json: { error: "Este local no está a tu cargo" } });
  });
});
