import { stageRank } from "../shop/stages.ts";
import type { OrderCard } from "./types.ts";

export type Change = "new" | "updated" | "ignored";

/**
 * The board's cards by order id, with the last event applied. Replays after a reconnect and a
 * card that arrives both as a reply and as an event are applied once: events by their id, cards by
 * their order id, and a card never goes back to an earlier stage unless an undo took it there.
 */
export class BoardState {
  private readonly cards = new Map<string, OrderCard>();
  lastEvent = 0;

  load(cards: OrderCard[], lastEvent: number): void {
    this.cards.clear();
    for (const card of cards) this.cards.set(card.id, card);
    this.lastEvent = lastEvent;
  }

  /** A card that came with a stream event; an event already applied changes nothing. */
  applyEvent(eventId: number, card: OrderCard): Change {
    if (!Number.isFinite(eventId) || eventId <= this.lastEvent) return "ignored";
    this.lastEvent = eventId;
    return this.apply(card);
  }

  /** A card from a reply or an event. */
  apply(card: OrderCard): Change {
    const known = this.cards.get(card.id);
    // Stages move forward, so a lower one is older news, unless the change took one back.
    if (known && !card.takenBack && stageRank(card.stage) < stageRank(known.stage)) return "ignored";
    this.cards.set(card.id, card);
    return known ? "updated" : "new";
  }

  get(id: string): OrderCard | undefined {
    return this.cards.get(id);
  }

  all(): OrderCard[] {
    return [...this.cards.values()];
  }
}
