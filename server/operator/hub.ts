import type { Kysely } from "kysely";
import type { OrderCard } from "../../shop/board.ts";
import { cardRows } from "../db/board.ts";
import {
  allEnded,
  type BoardEvent,
  eventBounds,
  eventsAfter,
  listenForChanges,
  onBoardsChanged,
  transactionsInFlight,
} from "../db/board-events.ts";
import { isPostgres } from "../db/connection.ts";
import type { Database } from "../db/schema.ts";
import { orderCards } from "./cards.ts";
import { KeyedListeners } from "./listeners.ts";

export type CardListener = (card: OrderCard, seq: number) => void;

/** Cards of the orders the events name, each once, with the number of its last event, in event order. */
export async function cardsOfEvents(
  db: Kysely<Database>,
  events: BoardEvent[],
): Promise<{ card: OrderCard; seq: number }[]> {
  const lastSeq = new Map<number, number>();
  for (const event of events) lastSeq.set(event.order_id, event.seq);
  const cards = orderCards(await cardRows(db, { orderIds: [...lastSeq.keys()] }));
  return cards.map((card) => ({ card, seq: lastSeq.get(Number(card.id)) ?? 0 })).sort((a, b) => a.seq - b.seq);
}

/** A missing number the hub is waiting out: since when, and the transactions that were in flight then. */
interface Gap {
  at: number;
  since: number;
  inFlight: string[];
  /** Those transactions have all ended: if the number is still missing at the next read, it never comes. */
  ended: boolean;
}

/**
 * One reader of the event table per process, fanning new events out to the streams open here.
 * It reads when woken (a commit in this process, or PostgreSQL's NOTIFY from any process) and on
 * a short poll besides, always from the table by number, so a lost wake-up delays nothing for long
 * and misses nothing.
 *
 * On PostgreSQL numbers are taken without a lock, so a number may still be missing when a later one
 * has committed. The hub passes on events only up to its frontier, below which every number is
 * settled: at a missing number it waits until the transactions that were writing when it saw the
 * gap have all ended (a few milliseconds: the number has committed, or was given up with its
 * transaction), at most `gapWaitMs`, then goes on without it.
 */
export class EventHub {
  private frontier: number | null = null;
  private gap: Gap | null = null;
  private gapRetry: NodeJS.Timeout | undefined;
  private gapTries = 0;
  private readonly boards = new KeyedListeners<string, Parameters<CardListener>>();
  private readonly customers = new KeyedListeners<number, Parameters<CardListener>>();
  private reading: Promise<void> | null = null;
  private again = false;
  private poll: NodeJS.Timeout | undefined;
  private stopLocal: (() => void) | undefined;
  private listener: { close(): Promise<void> } | null = null;
  private readonly postgres: boolean;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly pollMs: number,
    private readonly gapWaitMs: number,
    /** Told, for each event passed on, when its change was written (ms since the epoch). */
    private readonly onPassed: (writtenAt: number) => void = () => {},
  ) {
    this.postgres = isPostgres(db);
  }

  async start(): Promise<void> {
    // With the database away at start, the first read that reaches it takes the place to begin.
    this.frontier = await this.startingFrontier().catch(() => null);
    // Woken, it reads only for the streams open here; the poll keeps its frontier near either way.
    this.stopLocal = onBoardsChanged(() => this.wakeForListeners());
    this.listener = listenForChanges(this.db, () => this.wakeForListeners());
    this.poll = setInterval(() => this.wake(), this.pollMs);
    this.poll.unref();
  }

  async close(): Promise<void> {
    clearInterval(this.poll);
    clearTimeout(this.gapRetry);
    this.stopLocal?.();
    await this.listener?.close();
    await this.reading?.catch(() => {});
  }

  /** The number up to which this process has passed every event on: each later one is still to come. */
  cursor(): number {
    return this.frontier ?? 0;
  }

  /** The frontier once a read begun now is done: what a board's listing may say it has seen. */
  async caughtUp(): Promise<number> {
    this.wake();
    const current = this.reading;
    await current;
    // A read was already under way: the one after it begins after this call.
    if (this.reading && this.reading !== current) await this.reading;
    return this.cursor();
  }

  onBranch(branch: string, listener: CardListener): () => void {
    this.wake();
    return this.boards.on(branch, listener);
  }

  onOrder(orderId: number, listener: CardListener): () => void {
    this.wake();
    return this.customers.on(orderId, listener);
  }

  private wakeForListeners(): void {
    if (this.boards.size > 0 || this.customers.size > 0) this.wake();
  }

  wake(): void {
    if (this.reading) {
      this.again = true;
      return;
    }
    this.reading = this.readAll().finally(() => {
      this.reading = null;
      if (this.again) {
        this.again = false;
        this.wake();
      }
    });
  }

  /**
   * The newest number, once the transactions writing at that moment have ended (within the gap's
   * wait): every number below it is then settled, and streams may begin there.
   */
  private async startingFrontier(): Promise<number> {
    const { last, inFlight } = await eventBounds(this.db);
    for (const until = Date.now() + this.gapWaitMs; Date.now() < until && !(await allEnded(this.db, inFlight)); ) {
      await new Promise((resume) => setTimeout(resume, 5));
    }
    return last;
  }

  private async readAll(): Promise<void> {
    try {
      this.frontier ??= await this.startingFrontier();
      for (;;) {
        const from: number = this.frontier;
        const settled = await this.settled(await eventsAfter(this.db, { after: from }));
        if (settled.length === 0) return;
        const last = settled.at(-1)?.seq ?? from;
        const heard = settled.filter((event) => this.boards.has(event.branch) || this.customers.has(event.order_id));
        const cards = heard.length === 0 ? [] : await cardsOfEvents(this.db, heard);
        this.frontier = last;
        for (const { card, seq } of cards) {
          this.boards.emit(card.branch, card, seq);
          this.customers.emit(Number(card.id), card, seq);
        }
        for (const event of settled) this.onPassed(Date.parse(event.created_at));
      }
    } catch {
      // The database is away for a moment: the next wake or poll reads again from the same numbers.
    }
  }

  /** The events from the frontier on that follow each other without a missing number still to wait for. */
  private async settled(events: BoardEvent[]): Promise<BoardEvent[]> {
    let expected = (this.frontier ?? 0) + 1;
    for (const [index, event] of events.entries()) {
      if (event.seq !== expected && !(await this.gapSettled(expected))) return events.slice(0, index);
      expected = event.seq + 1;
    }
    return events;
  }

  /** Whether the numbers from `at` on that are missing may be passed over; when not yet, a read is due soon. */
  private async gapSettled(at: number): Promise<boolean> {
    // SQLite's single writer commits its numbers in order: a missing one was rolled back.
    if (!this.postgres) return true;
    const now = Date.now();
    if (this.gap?.at !== at) {
      this.gap = { at, since: now, inFlight: await transactionsInFlight(this.db), ended: false };
      this.gapTries = 0;
    }
    const gap = this.gap;
    if (gap.ended || now - gap.since >= this.gapWaitMs) {
      this.gap = null;
      return true;
    }
    gap.ended = await allEnded(this.db, gap.inFlight);
    // Read again soon (at once when they have ended), sooner than the poll and without a wake-up,
    // since a transaction rolled back tells nobody.
    clearTimeout(this.gapRetry);
    this.gapRetry = setTimeout(() => this.wake(), gap.ended ? 0 : Math.min(200, 2 ** this.gapTries++));
    this.gapRetry.unref();
    return false;
  }
}
