import type { Kysely } from "kysely";
import { pruneAbandonedOrders, pruneBatch, pruneBoardEvents } from "./db/pruning.ts";
import type { Database } from "./db/schema.ts";

export interface PruningSettings {
  /** Days board events are kept; the orders' history lives in their stages, not here. */
  boardEventsKeepDays: number;
  /** Hours without a change after which an order never sent is taken as abandoned and removed with its lines. */
  openOrdersIdleHours: number;
  /** How often a process prunes. */
  everyMs: number;
  /** Rows removed per transaction, and the pause between two. */
  batch: number;
  pauseMs: number;
}

export const DEFAULT_PRUNING: PruningSettings = {
  boardEventsKeepDays: 30,
  // Three days: a cart left over a weekend is still there; a flood's orders do not pile up for a month.
  openOrdersIdleHours: 72,
  everyMs: 10 * 60_000,
  batch: 200,
  pauseMs: 20,
};

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;
/** The first round waits a while, so that a start (or many processes starting) is not slowed by it. */
const FIRST_ROUND_MS = 60_000;

/**
 * Removes what is no longer needed, in small batches of their own transactions with pauses
 * between, so that no lock is held for long: board events older than their days, and open orders
 * left unchanged for their hours. On PostgreSQL one process prunes at a time; the others skip their turn.
 */
export class Pruner {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<unknown> | null = null;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly settings: PruningSettings,
    /** The shop's clock. */
    private readonly now: () => Date,
  ) {}

  start(): void {
    const tick = () => {
      this.running ??= this.round()
        .catch(() => {})
        .finally(() => {
          this.running = null;
        });
      this.timer = setTimeout(tick, this.settings.everyMs);
      this.timer.unref();
    };
    this.timer = setTimeout(tick, FIRST_ROUND_MS);
    this.timer.unref();
  }

  async close(): Promise<void> {
    clearTimeout(this.timer);
    await this.running;
  }

  /** One round at the given time: how many events and orders went. */
  async round(now = this.now().getTime()): Promise<{ events: number; orders: number }> {
    const { boardEventsKeepDays, openOrdersIdleHours, batch } = this.settings;
    const eventsBefore = new Date(now - boardEventsKeepDays * DAY_MS).toISOString();
    const events = await this.drain((trx) => pruneBoardEvents(trx, eventsBefore, batch));
    const ordersBefore = new Date(now - openOrdersIdleHours * HOUR_MS).toISOString();
    const orders = await this.drain((trx) => pruneAbandonedOrders(trx, ordersBefore, batch));
    return { events, orders };
  }

  private async drain(step: (trx: Kysely<Database>) => Promise<number>): Promise<number> {
    let total = 0;
    for (;;) {
      const removed = await pruneBatch(this.db, step);
      if (removed === null) return total;
      total += removed;
      if (removed < this.settings.batch) return total;
      await new Promise((resume) => setTimeout(resume, this.settings.pauseMs));
    }
  }
}
