import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, TEST_DIALECT, type TestService } from "../testing/app.ts";
import { buildOrder } from "../testing/factories.ts";
import { appendEvent, eventsAfter, lastEvents, listenForChanges } from "./board-events.ts";

let service: TestService;

beforeAll(async () => {
  service = await startTestService({ seeded: false });
});
afterAll(() => service.close());

const append = (branch: string, order: number) =>
  service.db.transaction().execute((trx) => appendEvent(trx, branch, order));

describe("board events", () => {
  it("are read after each branch's own number, in order", async () => {
    const order = await buildOrder(service.db);
    const start = await lastEvents(service.db, ["CORDON", "POCITOS"]);
    for (const branch of ["CORDON", "POCITOS", "CORDON"]) await append(branch, order);
    const all = await eventsAfter(service.db, start);
    expect(all.map((event) => event.branch)).toEqual(["CORDON", "POCITOS", "CORDON"]);
    expect(all.map((event) => event.seq)).toEqual([...all.map((event) => event.seq)].sort((a, b) => a - b));
    const cordonOnly = await eventsAfter(service.db, { CORDON: all[0]?.seq ?? 0 });
    expect(cordonOnly.map((event) => event.seq)).toEqual([all[2]?.seq]);
    expect(await lastEvents(service.db, ["CORDON", "MERCADO"])).toEqual({ CORDON: all[2]?.seq, MERCADO: 0 });
  });
});

describe.skipIf(TEST_DIALECT !== "postgres")("on PostgreSQL", () => {
  it("a LISTEN connection of its own is woken by other connections' commits, and again after it was cut", async () => {
    let wakes = 0;
    const listener = listenForChanges(service.db, () => {
      wakes += 1;
    });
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
    expect(await until(before + 1)).toBeGreaterThan(before);
    await sql`SELECT pg_terminate_backend(pid) FROM pg_stat_activity
      WHERE query = 'LISTEN "vh_board_' || current_schema() || '"' AND pid <> pg_backend_pid()`.execute(service.db);
    // Reconnected, it wakes once on its own (to read what it may have missed), then for each commit.
    const cut = wakes;
    expect(await until(cut + 1)).toBeGreaterThan(cut);
    const back = wakes;
    await append("POCITOS", order);
    expect(await until(back + 1)).toBeGreaterThan(back);
    await listener?.close();
  });
});
