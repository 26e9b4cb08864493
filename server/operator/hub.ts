import type { Kysely } from "kysely";
import type { OrderCard } from "../../shop/board.ts";
import { BRANCHES } from "../../shop/branches.ts";
import { cardRows } from "../db/board.ts";
import { type BoardEvent, eventsAfter, lastEvents, listenForChanges, onBoardsChanged } from "../db/board-events.ts";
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

/**
 * One reader of the event table per process, fanning new events out to the streams open here.
 * It reads when woken (a commit in this process, or PostgreSQL's NOTIFY from any process) and on
 * a short poll besides, always from the table by number, so a lost wake-up delays nothing for long
 * and misses nothing.
 */
export class EventHub {
  private cursors: Record<string, number> | null = null;
  private readonly boards = new KeyedListeners<string, Parameters<CardListener>>();
  private readonly customers = new KeyedListeners<number, Parameters<CardListener>>();
  private reading: Promise<void> | null = null;
  private again = false;
  private poll: NodeJS.Timeout | undefined;
  private stopLocal: (() => void) | undefined;
  private listener: { close(): Promise<void> } | null = null;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly pollMs: number,
  ) {}

  async start(): Promise<void> {
    // With the database away at start, the first read that reaches it takes the place to begin.
    this.cursors = await lastEvents(this.db, BRANCHES).catch(() => null);
    this.stopLocal = onBoardsChanged(() => this.wake());
    this.listener = listenForChanges(this.db, () => this.wake());
    this.poll = setInterval(() => this.wake(), this.pollMs);
    this.poll.unref();
  }

  async close(): Promise<void> {
    clearInterval(this.poll);
    this.stopLocal?.();
    await this.listener?.close();
    await this.reading?.catch(() => {});
  }

  /** The number of the last event of the branch that this process has passed on. */
  cursor(branch: string): number {
    return this.cursors?.[branch] ?? 0;
  }

  onBranch(branch: string, listener: CardListener): () => void {
    return this.boards.on(branch, listener);
  }

  onOrder(orderId: number, listener: CardListener): () => void {
    return this.customers.on(orderId, listener);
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

  private async readAll(): Promise<void> {
    try {
      this.cursors ??= await lastEvents(this.db, BRANCHES);
      for (;;) {
        const events = await eventsAfter(this.db, this.cursors);
        if (events.length === 0) return;
        const cards = await cardsOfEvents(this.db, events);
        for (const event of events) {
          this.cursors[event.branch] = Math.max(this.cursor(event.branch), event.seq);
        }
        for (const { card, seq } of cards) {
          this.boards.emit(card.branch, card, seq);
          this.customers.emit(Number(card.id), card, seq);
        }
      }
    } catch {
      // The database is away for a moment: the next wake or poll reads again from the same numbers.
    }
  }
}
