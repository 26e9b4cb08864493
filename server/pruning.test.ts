/*
 * Exercises the removal of old board events and idle open orders against the database of a running
 * test service. Rows are set up through factories or the service's own operations, then
 * Pruner.round is handed a moment in the future, so days pass without waiting. The first and last
 * groups share one service and its rows, while the middle group starts another whose clock the
 * tests move forward by reassigning a variable. The last group calls pruneBatch directly, to show
 * how a lock held elsewhere turns it away.
 */
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { shopClock } from "../shop/clock.ts";
import { appendEvent } from "./db/board-events.ts";
import { pruneBatch } from "./db/pruning.ts";
import { DEFAULT_PRUNING, Pruner } from "./pruning.ts";
import { startTestService, TEST_DIALECT, type TestService } from "./testing/app.ts";
import { buildChild, buildCoupon, buildLine, buildOrder } from "./testing/factories.ts";
import { APP } from "./testing/paths.ts";
import { A_DISH } from "./testing/road.ts";

let service: TestService;

beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

const DAY_MS = 86_400_000;
/**
 * Number() is needed because a database driver may give a count as a string or a bigint, which
 * toBe would not find equal to a plain number.
 */
const count = async (table: "board_events" | "orders" | "order_lines" | "child_lines" | "order_stages") =>
  Number(
    (
      await service.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as("n"))
        .executeTakeFirstOrThrow()
    ).n,
  );

/** An open order of one line with a child line. */
async function openOrder(): Promise<number> {
  const order = await buildOrder(service.db);
  // The line is built first, since the child needs its id; removing the order later has to take
  // both rows along.
  await buildChild(service.db, await buildLine(service.db, order));
  return order;
}

describe("pruning", () => {
  it("removes board events older than their days and open orders left as long, in batches, and leaves the rest", async () => {
    // Three orders against a batch of 2 make the pruner go round again: a full batch of 2 means
    // there may be more, and the next one, with 1, falls short and ends the loop.
    const abandoned = [await openOrder(), await openOrder(), await openOrder()];
    const submitted = await buildOrder(service.db, { status: "submitted" });
    for (const order of abandoned)
      await service.db.transaction().execute((trx) => appendEvent(trx, "CORDON", order, new Date()));
    // Counted after the events are appended, so that the later round can be held to exactly this
    // number.
    const before = { events: await count("board_events"), stages: await count("order_stages") };
    const pruner = new Pruner(service.db, { ...DEFAULT_PRUNING, batch: 2, pauseMs: 0 }, () => new Date());
    // Nothing is old yet.
    expect(await pruner.round()).toEqual({ events: 0, orders: 0 });
    // One day past the 30 that board events are kept, and far past the 72 hours of an idle open
    // order, so a single round at this time reaches both.
    const later = Date.now() + 31 * DAY_MS;
    const fresh = await openOrder();
    // Moves the last change to the time of the round; without this the order would be as idle as
    // the abandoned ones and go with them.
    await service.db
      .updateTable("orders")
      .set({ last_activity_at: new Date(later).toISOString() })
      .where("id", "=", fresh)
      .execute();
    const pruned = await pruner.round(later);
    expect(pruned.events).toBe(before.events);
    // A lower bound, as any other idle open order in the shared database counts too.
    expect(pruned.orders).toBeGreaterThanOrEqual(abandoned.length);
    const left = await service.db.selectFrom("orders").select("id").execute();
    const ids = left.map((row) => row.id);
    expect(ids).toContain(submitted);
    expect(ids).toContain(fresh);
    for (const order of abandoned) expect(ids).not.toContain(order);
    expect(await count("board_events")).toBe(0);
    // The history of stages stays; the abandoned orders' lines went with them.
    expect(await count("order_stages")).toBe(before.stages);
    const lines = await service.db.selectFrom("order_lines").select("order_id").execute();
    expect(lines.map((line) => line.order_id).sort()).toEqual([fresh]);
    expect(await count("child_lines")).toBe(1);
  });

  it("an add naming an order that no longer exists opens a new one; its listing answers as an empty order's", async () => {
    // A page may still hold the number of an order that pruning has removed; deleting the row
    // directly gives the same situation.
    const gone = await openOrder();
    await service.db.deleteFrom("orders").where("id", "=", gone).execute();
    const listing = await service.post(`${APP}listarLineasPedidoJson`, { mi_pedido: String(gone) });
    expect(listing.json).toEqual([]);
    const added = (await service.post(`${APP}addToCartJson`, { ...A_DISH, mi_pedido: String(gone) })).json as {
      cod: number;
      pedido: number;
    };
    expect(added.cod).toBe(1);
    expect(added.pedido).not.toBe(gone);
    expect(
      await service.db.selectFrom("order_lines").select("id").where("order_id", "=", added.pedido).execute(),
    ).toHaveLength(1);
    // An order that exists but was sent is still refused.
    const sent = await buildOrder(service.db, { status: "submitted" });
    expect((await service.post(`${APP}addToCartJson`, { ...A_DISH, mi_pedido: String(sent) })).json).toMatchObject({
      cod: 0,
    });
  });
});

describe(`open orders left unchanged (${TEST_DIALECT})`, () => {
  // The shop's clock stands years from the machine's: a time taken from the machine shows as a wrong answer.
  let moment = new Date("2031-05-10T12:00:00-03:00");
  let shop: TestService;
  const HOUR_MS = 3_600_000;
  const idleMs = DEFAULT_PRUNING.openOrdersIdleHours * HOUR_MS;
  const post = (operation: string, fields: Record<string, string>) =>
    shop.post(`${APP}${operation}`, fields).then((answer) => answer.json as { cod: number; pedido?: number });
  const isLeft = async (order: number) =>
    (await shop.db.selectFrom("orders").select("id").where("id", "=", order).executeTakeFirst()) !== undefined;

  beforeAll(async () => {
    shop = await startTestService({ options: { clock: shopClock("America/Montevideo", () => moment) } });
    await buildCoupon(shop.db, "IDLE");
  });
  afterAll(() => shop.close());

  // Each change goes through the service, not straight to the tables, so the time of the last
  // change is the one the service itself records.
  const CHANGES: { what: string; change: (order: number, line: number, child: number) => Promise<{ cod: number }> }[] =
    [
      { what: "an add", change: (order) => post("addToCartJson", { ...A_DISH, mi_pedido: String(order) }) },
      { what: "a line removed", change: (_order, line) => post("eliminarLineaJson", { id: String(line) }) },
      {
        what: "a child line removed",
        change: (_order, _line, child) => post("eliminarLineaHijaJson", { id: String(child) }),
      },
      {
        what: "a coupon applied",
        change: (order) => post("aplicarCuponJson", { pedido: String(order), cupon: "IDLE", usuario: "0" }),
      },
    ];

  it.each(CHANGES)(
    "are kept for their hours after $what, however long ago they opened, then removed",
    async ({ change }) => {
      // The clock only moves forward, and each case opens its own order, so none depends on the
      // order left by another.
      moment = new Date(moment.getTime() + 30 * 24 * HOUR_MS);
      const opened = await post("addToCartJson", A_DISH);
      const order = opened.pedido ?? 0;
      const line = await buildLine(shop.db, order);
      const child = await buildChild(shop.db, line);
      // The change comes 71 hours after opening. The order must then survive a round at 142 h 59
      // min, though opened far more than 72 hours before, and go in one at 143 h 01 min.
      moment = new Date(moment.getTime() + idleMs - HOUR_MS);
      // Makes sure the change was accepted; a refused one would prove nothing about the hours that
      // follow.
      expect(await change(order, line, child)).toMatchObject({ cod: 1 });
      const changedAt = moment.getTime();
      const pruner = new Pruner(shop.db, { ...DEFAULT_PRUNING, pauseMs: 0 }, () => moment);
      await pruner.round(changedAt + idleMs - 60_000);
      expect(await isLeft(order)).toBe(true);
      await pruner.round(changedAt + idleMs + 60_000);
      expect(await isLeft(order)).toBe(false);
    },
  );

  it("count an order without a last change (opened by the release before) from its opening", async () => {
    moment = new Date(moment.getTime() + 30 * 24 * HOUR_MS);
    const now = moment.getTime();
    // One minute to either side of the limit: with 72 hours allowed, the orders are 72 h 01 min
    // and 71 h 59 min old.
    const [old, recent] = [now - idleMs - 60_000, now - idleMs + 60_000];
    const orders = [];
    for (const at of [old, recent]) {
      const order = await buildOrder(shop.db, { created_at: new Date(at).toISOString() });
      // Clears any last change, leaving the opening time as the only one to judge by.
      await shop.db.updateTable("orders").set({ last_activity_at: null }).where("id", "=", order).execute();
      orders.push(order);
    }
    await new Pruner(shop.db, { ...DEFAULT_PRUNING, pauseMs: 0 }, () => moment).round(now);
    expect([await isLeft(orders[0] ?? 0), await isLeft(orders[1] ?? 0)]).toEqual([false, true]);
  });
});

describe.skipIf(TEST_DIALECT !== "postgres")("pruning on PostgreSQL", () => {
  it("runs in one process at a time: a batch while another holds the turn does nothing", async () => {
    const holder = await service.db.startTransaction().execute();
    // The lock belongs to the transaction, so it stays held until the holder commits. Its key
    // includes the schema, so pruning in another schema of the same database does not compete for
    // it.
    await sql`SELECT pg_advisory_xact_lock(hashtext('vantler pruning ' || current_schema()))`.execute(holder);
    let ran = false;
    // Null means the turn was not had, unlike 0 for a batch that found nothing; Pruner stops on
    // either.
    expect(
      await pruneBatch(service.db, async () => {
        ran = true;
        return 1;
      }),
    ).toBeNull();
    await holder.commit().execute();
    expect(ran).toBe(false);
    // With the lock free again, the step runs and its own count comes back.
    expect(await pruneBatch(service.db, async () => 3)).toBe(3);
  });
});
