import { isOpen, STAGE, STAGES, type Stage, stageRank } from "../shop/stages.ts";
import type { OrderCard } from "./types.ts";

export type Change = "new" | "updated" | "ignored";

/** What a view hears of the store: the whole board anew, one card changed, cards gone, a failed load. */
export type BoardNews =
  | { kind: "loaded" }
  | { kind: "card"; card: OrderCard; change: "new" | "updated" }
  | { kind: "left"; ids: string[] }
  | { kind: "failed"; message: string };

/** An order that came into the first stage: the board tells of it, and sounds until it is touched. */
export const isArrival = (card: OrderCard, change: Change): boolean =>
  change === "new" && card.stage === STAGE.received;

/** Open cards oldest first (the one waiting longest on top); finished ones latest first. */
export function comesBefore(a: OrderCard, b: OrderCard): boolean {
  if (isOpen(a.stage)) return a.submittedAt < b.submittedAt;
  return a.stageChangedAt > b.stageChangedAt;
}

/** Cards by stage, each list in its column's order. */
export function byStage(cards: Iterable<OrderCard>): Map<Stage, OrderCard[]> {
  const stages = new Map<Stage, OrderCard[]>(STAGES.map((stage) => [stage, []]));
  for (const card of cards) stages.get(card.stage)?.push(card);
  for (const list of stages.values()) list.sort((a, b) => (comesBefore(a, b) ? -1 : comesBefore(b, a) ? 1 : 0));
  return stages;
}

/**
 * The board's state: its cards by order id with the last event applied, the moves that may still
 * be undone, the new orders nobody has touched, and the count of each stage. Replays after a
 * reconnect and a card that arrives both as a reply and as an event are applied once: events by
 * their id, cards by their order id, and a card never goes back to an earlier stage unless an undo
 * took it there. Knows no DOM: views subscribe to what changes.
 */
export class BoardStore {
  private readonly cards = new Map<string, OrderCard>();
  private readonly counts = new Map<Stage, number>();
  /** When each card's offer to undo its last move ends. */
  private readonly undoUntil = new Map<string, number>();
  private readonly untouched = new Set<string>();
  private readonly listeners = new Set<(news: BoardNews) => void>();
  lastEvent = 0;

  /** Tells `listener` of every change from now on; the returned function stops it. */
  subscribe(listener: (news: BoardNews) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private tell(news: BoardNews): void {
    for (const listener of this.listeners) listener(news);
  }

  private put(card: OrderCard): void {
    const known = this.cards.get(card.id);
    if (known) this.counts.set(known.stage, this.count(known.stage) - 1);
    this.cards.set(card.id, card);
    this.counts.set(card.stage, this.count(card.stage) + 1);
  }

  /** The board anew; offers to undo outlive it, as a reload does not take back a move. */
  load(cards: OrderCard[], lastEvent: number): void {
    this.cards.clear();
    this.counts.clear();
    this.untouched.clear();
    for (const card of cards) this.put(card);
    this.lastEvent = lastEvent;
    this.tell({ kind: "loaded" });
  }

  /** The board's orders could not be read: what it holds is not to be shown as if there were none. */
  fail(message: string): void {
    this.tell({ kind: "failed", message });
  }

  /** A card that came with a stream event; an event already applied changes nothing. */
  applyEvent(eventId: number, card: OrderCard): Change {
    if (!Number.isFinite(eventId) || eventId <= this.lastEvent) return "ignored";
    this.lastEvent = eventId;
    const change = this.apply(card);
    if (isArrival(card, change)) this.untouched.add(card.id);
    return change;
  }

  /** A card from a reply or an event. */
  apply(card: OrderCard): Change {
    const known = this.cards.get(card.id);
    // Stages move forward, so a lower one is older news, unless the change took one back.
    if (known && !card.takenBack && stageRank(card.stage) < stageRank(known.stage)) return "ignored";
    this.put(card);
    const change = known ? "updated" : "new";
    this.tell({ kind: "card", card, change });
    return change;
  }

  get(id: string): OrderCard | undefined {
    return this.cards.get(id);
  }

  all(): OrderCard[] {
    return [...this.cards.values()];
  }

  count(stage: Stage): number {
    return this.counts.get(stage) ?? 0;
  }

  /** The card's last move may be taken back until `until`; a newer move's offer replaces an older one. */
  offerUndo(id: string, until: number): void {
    this.undoUntil.set(id, until);
    this.redraw(id);
  }

  canUndo(id: string): boolean {
    return this.undoUntil.has(id);
  }

  /**
   * Ends the card's offer to undo. Given a time, only an offer that ends by then: the timer of an
   * older offer does not end a newer one.
   */
  endUndo(id: string, at = Number.POSITIVE_INFINITY): boolean {
    const until = this.undoUntil.get(id);
    if (until === undefined || until > at) return false;
    this.undoUntil.delete(id);
    this.redraw(id);
    return true;
  }

  private redraw(id: string): void {
    const card = this.cards.get(id);
    if (card) this.tell({ kind: "card", card, change: "updated" });
  }

  /** Someone has seen to the card (a tap or focus on it): no more reminders for it. */
  touch(id: string): void {
    this.untouched.delete(id);
  }

  /** New orders still waiting in the first stage that nobody has touched. */
  untouchedWaiting(): number {
    for (const id of this.untouched) if (this.cards.get(id)?.stage !== STAGE.received) this.untouched.delete(id);
    return this.untouched.size;
  }

  /** The finished columns hold one day: finished cards of any other leave the board. */
  leaveOtherDays(today: string, dayOf: (iso: string) => string): void {
    const ids: string[] = [];
    for (const card of this.cards.values()) {
      if (isOpen(card.stage) || dayOf(card.stageChangedAt) === today) continue;
      ids.push(card.id);
    }
    for (const id of ids) {
      const card = this.cards.get(id) as OrderCard;
      this.cards.delete(id);
      this.counts.set(card.stage, this.count(card.stage) - 1);
      this.untouched.delete(id);
    }
    if (ids.length > 0) this.tell({ kind: "left", ids });
  }
}
