import type { Kysely } from "kysely";
import { pruneAbandonedOrders, pruneBatch, pruneBoardEvents } from "./db/pruning.ts";
import type { Database } from "./db/schema.ts";

export interface PruningSettings {
  /** Days board events are kept; the orders' history lives in their stages, not here. */
  boardEventsKeepDays: number;
  /** Days after which an order still open is taken as abandoned and removed with its lines. */
  openOrdersKeepDays: number;
  /** How often a process prunes. */
  everyMs: number;
  /** Rows removed per transaction, and the pause between two. */
  batch: number;
  pauseMs: number;
}

export const DEFAULT_PRUNING: PruningSettings = {
  boardEventsKeepDays: 30,
  openOrdersKeepDays: 30,
  everyMs: 10 * 60_000,
  batch: 200,
  pauseMs: 20,
};

const DAY_MS = 86_400_000;
/** The first round waits a while, so that a start (or many processes starting) is not slowed by it. */
const FIRST_ROUND_MS = 60_000;

/**
 * Removes what is no longer needed, in small batches of their own transactions with pauses
 * between, so that no lock is held for long: board events older than their days, and open orders
 * abandoned as long. On PostgreSQL one process prunes at a time; the others skip their turn.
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
    const { boardEventsKeepDays, openOrdersKeepDays, batch } = this.settings;
    const eventsBefore = new Date(now - boardEventsKeepDays * DAY_MS).toISOString();
    const events = await this.drain((trx) => pruneBoardEvents(trx, eventsBefore, batch));
    const ordersBefore = new Date(now - openOrdersKeepDays * DAY_MS).toISOString();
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
