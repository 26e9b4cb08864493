import type { BoardStore } from "./board-store.ts";
import { renderCard } from "./card.ts";
import type { WaitLimits } from "./elapsed.ts";
import type { OrderCard } from "./types.ts";

const FRESH_MILLISECONDS = 8000;

/** One card as the board shows it: with its actions, and its undo while the store offers one. */
export function boardCard(store: BoardStore, card: OrderCard, now: number, limits: WaitLimits): HTMLElement {
  return renderCard(card, { now, limits, actions: true, takeBack: store.canUndo(card.id) ? "undo" : undefined });
}

/** A new order's card stands out for a few seconds. */
export function markFresh(element: HTMLElement): void {
  element.classList.add("card--fresh");
  setTimeout(() => element.classList.remove("card--fresh"), FRESH_MILLISECONDS);
}

export const advanceOf = (element: Element | null | undefined): HTMLElement | null =>
  element?.querySelector<HTMLElement>("[data-action=advance]") ?? null;
