import type { ControlledTransaction } from "kysely";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { appendEvent } from "../db/board-events.ts";
import type { Database } from "../db/schema.ts";
import { startTestService, TEST_DIALECT, type TestService } from "../testing/app.ts";
import { buildOrder } from "../testing/factories.ts";
import { EventHub } from "./hub.ts";

let service: TestService;
const hubs: EventHub[] = [];
const holders: ControlledTransaction<Database>[] = [];

beforeAll(async () => {
  service = await startTestService({ seeded: false });
});
afterEach(async () => {
  // `splice(0)` empties the list, so the next test starts with none. Rolling back a transaction
  // that the test has already ended fails, and that failure is ignored.
  for (const holder of holders.splice(0))
    await holder
      .rollback()
      .execute()
      .catch(() => {});
  for (const hub of hubs.splice(0)) await hub.close();
});
afterAll(() => service.close());

/** A hub of its own with the given wait for a missing number, and the order ids it passes on to CORDON's boards. */
async function hubHearing(gapWaitMs: number) {
  const hub = new EventHub(service.db, 20, gapWaitMs);
  hubs.push(hub);
  await hub.start();
  const heard: string[] = [];
  hub.onBranch("CORDON", (card) => heard.push(card.id));
  return { hub, heard };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function until(check: () => boolean, waitMs = 3000): Promise<void> {
  for (const end = Date.now() + waitMs; !check(); await sleep(10)) {
    if (Date.now() > end) throw new Error("not in time");
  }
}

/**
 * Two orders on CORDON's board and a hub started after them (with the given wait for a missing
 * number); then the first order's new event taken in a transaction left open, the second's
 * committed after it.
 */
async function numberHeldOpen(gapWaitMs: number) {
  const [held, after] = [await submitted(), await submitted()];
  const { hub, heard } = await hubHearing(gapWaitMs);
  const holder = await service.db.startTransaction().execute();
  holders.push(holder);
  await appendEvent(holder, "CORDON", Number(held), new Date());
  await service.db.transaction().execute((trx) => appendEvent(trx, "CORDON", Number(after), new Date()));
  return { held, after, holder, hub, heard };
}

const submitted = async () => String(await buildOrder(service.db, { status: "submitted" }));

describe.skipIf(TEST_DIALECT !== "postgres")("the event hub, at a number still being written", () => {
  it("waits for it, then passes both on in their numbers' order", async () => {
    const { held, after, holder, hub, heard } = await numberHeldOpen(10_000);
    // Reads done since both were written, and nothing passed on.
    await hub.caughtUp();
    await hub.caughtUp();
    expect(heard).toEqual([]);
    await holder.commit().execute();
    hub.wake();
    await until(() => heard.length === 2);
    expect(heard).toEqual([held, after]);
  });

  it("goes on at once when the number's transaction rolled back", async () => {
    const { after, holder, hub, heard } = await numberHeldOpen(10_000);
    // The hub has found the number missing before it is given up.
    await hub.caughtUp();
    expect(heard).toEqual([]);
    const rolledBack = Date.now();
    await holder.rollback().execute();
    await until(() => heard.length === 1, 1000);
    expect(heard).toEqual([after]);
    expect(Date.now() - rolledBack).toBeLessThan(1000);
  });

  it("goes on without it once its wait is over, and never brings it later", async () => {
    const { after, holder, hub, heard } = await numberHeldOpen(400);
    hub.wake();
    await until(() => heard.length === 1);
    expect(heard).toEqual([after]);
    await holder.commit().execute();
    // A new order serves as a marker: once it is heard, the hub has read past the late commit. The
    // held number lies below the frontier by then, so it must be absent from the list.
    const next = await submitted();
    await until(() => heard.length === 2);
    expect(heard).toEqual([after, next]);
  });
});
