/*
 * Checks the board's event log against a real test database: events are appended in committed
 * transactions, then read back by number, branch and upper bound. On PostgreSQL it also checks
 * that a listening connection is woken by a NOTIFY and recovers after its backend is terminated.
 * Both tests share one service, so they compare against a starting number or wake count instead of
 * absolute values.
 */
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, TEST_DIALECT, type TestService } from "../testing/app.ts";
import { buildOrder } from "../testing/factories.ts";
import { appendEvent, boardsChanged, eventBounds, eventsAfter, listenForChanges } from "./board-events.ts";

let service: TestService;

beforeAll(async () => {
  service = await startTestService({ seeded: false });
});
afterAll(() => service.close());

/**
 * Commits each event in its own transaction and wakes nobody; a test that expects a wake calls
 * boardsChanged afterwards.
 */
const append = (branch: string, order: number) =>
  service.db.transaction().execute((trx) => appendEvent(trx, branch, order, new Date()));

describe("board events", () => {
  it("are read after a number, in order, of one branch or of all, up to a bound", async () => {
    const order = await buildOrder(service.db);
    const { last: start } = await eventBounds(service.db);
    for (const branch of ["CORDON", "POCITOS", "CORDON"]) await append(branch, order);
    const all = await eventsAfter(service.db, { after: start });
    expect(all.map((event) => event.branch)).toEqual(["CORDON", "POCITOS", "CORDON"]);
    const seqs = all.map((event) => event.seq);
    expect(seqs).toEqual([...seqs].sort((a, b) => a - b));
    expect((await eventsAfter(service.db, { after: start, branch: "CORDON" })).map((event) => event.seq)).toEqual([
      seqs[0],
      seqs[2],
    ]);
    // The upper bound is inclusive: the second event's own number returns the first two events.
    expect((await eventsAfter(service.db, { after: start, upTo: seqs[1] })).map((event) => event.seq)).toEqual(
      seqs.slice(0, 2),
    );
    expect((await eventBounds(service.db)).last).toBe(seqs[2]);
  });
});

describe.skipIf(TEST_DIALECT !== "postgres")("on PostgreSQL", () => {
  it("a LISTEN connection of its own is woken by the changes other connections tell of, and again after it was cut", async () => {
    let wakes = 0;
    const listener = listenForChanges(service.db, () => {
      wakes += 1;
    });
    // Polls for at most 200 × 25 ms, about 5 seconds, then returns the count reached, so a missing
    // wake fails the assertion instead of hanging. That outlasts the listener's one-second
    // reconnect delay.
    const until = async (count: number) => {
      for (let tries = 0; wakes < count && tries < 200; tries++)
        await new Promise((resolve) => setTimeout(resolve, 25));
      return wakes;
    };
    const order = await buildOrder(service.db);
    // The first wake comes once it listens.
    expect(await until(1)).toBeGreaterThanOrEqual(1);
    const before = wakes;
    await append("CORDON", order);
    boardsChanged(service.db);
    expect(await until(before + 1)).toBeGreaterThan(before);
    // Finds the listener by its last statement, so LISTEN must stay the last query it runs on
    // connecting; the schema in the channel name spares listeners of other schemas.
    await sql`SELECT pg_terminate_backend(pid) FROM pg_stat_activity
      WHERE query = 'LISTEN "vh_board_' || current_schema() || '"' AND pid <> pg_backend_pid()`.execute(service.db);
    // Reconnected, it wakes once on its own (to read what it may have missed), then for each commit.
    const cut = wakes;
    expect(await until(cut + 1)).toBeGreaterThan(cut);
    const back = wakes;
    await append("POCITOS", order);
    boardsChanged(service.db);
    expect(await until(back + 1)).toBeGreaterThan(back);
    await listener?.close();
  });
});
