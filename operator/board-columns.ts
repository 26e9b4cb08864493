import { isOpen, STAGE_LABELS, STAGES, type Stage } from "../shop/stages.ts";
import { boardCard, markFresh } from "./board-card.ts";
import { type BoardNews, type BoardStore, byStage, comesBefore, isArrival } from "./board-store.ts";
import { renderTimes } from "./card.ts";
import { el } from "./dom.ts";
import type { WaitLimits } from "./elapsed.ts";
import { inSlices, type Slicing } from "./slices.ts";
import type { OrderCard } from "./types.ts";

/** The cards of a column drawn at once, before the rest come in slices: more than a screenful. */
const FIRST_CARDS = 10;
/** Cards of a slice, as a screen holds them, so the column's scroll bar is about right before they are laid out. */
const CARD_HEIGHT_EM = 17.5;

/** A column's cards in order: drawn at once, or in the slices that came after. */
const cardsIn = (list: HTMLElement | undefined): HTMLElement[] =>
  list ? [...list.querySelectorAll<HTMLElement>("[data-order-id]")] : [];

/** Takes a card off the board, and the slice it came in once that holds no other. */
function removeCard(element: HTMLElement | undefined): void {
  const slice = element?.parentElement;
  element?.remove();
  if (slice?.classList.contains("column__slice") && slice.childElementCount === 0) slice.remove();
}

/**
 * The open stages' share of the width: a stage with tickets gets at least one ticket's width and
 * the rest of the room in proportion to how many it holds; an empty one keeps only its heading.
 */
export function stageTracks(counts: number[]): string {
  // A quiet board keeps its stages side by side in equal shares.
  if (counts.every((count) => count === 0)) return `repeat(${counts.length}, minmax(0, 1fr))`;
  return counts
    .map((count) =>
      count > 0 ? `minmax(min(var(--ticket), (100% - 1rem) / ${counts.length}), ${count}fr)` : "var(--empty-stage)",
    )
    .join(" ");
}

export interface Columns {
  elements: HTMLElement[];
  /** The stage a narrow screen shows, its column unfolded. */
  show: (stage: Stage) => void;
  /** Refreshes every card's times, in slices. */
  refreshTimes: () => void;
  card: (id: string) => HTMLElement | undefined;
  /** The column's heading, where focus goes when the column has no card left beside it. */
  heading: (stage: Stage) => HTMLElement | undefined;
  /** The card beside one in its column, where focus goes once it has left. */
  neighbourOf: (id: string) => Element | null;
  close: () => void;
}

/** One column per stage, each card where its column's order puts it; the finished ones folded. */
export function mountColumns(store: BoardStore, view: { now: () => number; limits: WaitLimits }): Columns {
  const lists = new Map<Stage, HTMLElement>();
  const counts = new Map<Stage, HTMLElement>();
  const headings = new Map<Stage, HTMLElement>();
  const sections = new Map<Stage, HTMLElement>();
  const shown = new Map<string, HTMLElement>();
  /** The board being drawn in slices, and the cards that changed meanwhile, placed once it is. */
  let filling: Slicing | null = null;
  let held: [OrderCard, "new" | "updated"][] = [];
  let ticking: Slicing | null = null;

  for (const stage of STAGES) {
    const headingId = `columna-${stage}`;
    const count = el("span", { class: "column__count" }, "0");
    const list = el("div", { class: "column__cards" });
    const heading = el("h2", { class: "column__title", id: headingId, tabindex: -1 }, STAGE_LABELS[stage], " ", count);
    const attributes = { id: `etapa-${stage}`, "aria-labelledby": headingId };
    lists.set(stage, list);
    counts.set(stage, count);
    headings.set(stage, heading);
    sections.set(
      stage,
      isOpen(stage)
        ? el("section", { ...attributes, class: `column column--${stage}` }, heading, list)
        : // The finished columns hold only today's orders and stay folded until asked for.
          el(
            "section",
            { ...attributes, class: `column column--finished column--${stage}` },
            el("details", {}, el("summary", {}, heading, el("span", { class: "column__hint" }, "hoy")), list),
          ),
    );
  }

  const render = (card: OrderCard): HTMLElement => {
    const element = boardCard(store, card, view.now(), view.limits);
    shown.set(card.id, element);
    return element;
  };

  /** Where a card goes in a list in the column's order: before the first card it comes before. */
  const insertionPoint = (cards: HTMLElement[], card: OrderCard): HTMLElement | null => {
    let [low, high] = [0, cards.length];
    while (low < high) {
      const middle = (low + high) >> 1;
      const other = store.get(cards[middle]?.dataset.orderId ?? "");
      if (other !== undefined && comesBefore(card, other)) high = middle;
      else low = middle + 1;
    }
    return cards[low] ?? null;
  };

  /**
   * Shows a card's change: in its place where it stays there, else where its column's order puts
   * it; nothing else on the board is drawn again.
   */
  const place = (card: OrderCard, change: "new" | "updated"): void => {
    const old = shown.get(card.id);
    if (filling) {
      // Its old card leaves at once; the board places the new one once it is drawn.
      removeCard(old);
      shown.delete(card.id);
      held.push([card, change]);
      return;
    }
    const element = render(card);
    const list = lists.get(card.stage);
    const cards = cardsIn(list);
    const at = old ? cards.indexOf(old) : -1;
    const stays =
      at >= 0 &&
      [cards[at - 1], cards[at + 1]].every((neighbour, index) => {
        const other = store.get(neighbour?.dataset.orderId ?? "");
        return other === undefined || (index === 0 ? !comesBefore(card, other) : !comesBefore(other, card));
      });
    if (old && stays) old.replaceWith(element);
    else {
      removeCard(old);
      const next = insertionPoint(
        cards.filter((other) => other !== old),
        card,
      );
      if (next) next.before(element);
      else list?.append(element);
    }
    if (isArrival(card, change)) markFresh(element);
  };

  /**
   * Draws the board: a screenful of each column at once, then the rest in slices, so that the
   * first cards show as soon as the orders are in and a tap is answered while the rest come.
   */
  const draw = (): void => {
    filling?.cancel();
    filling = null;
    for (const list of lists.values()) list.replaceChildren();
    shown.clear();
    held = [];
    const rest: OrderCard[] = [];
    for (const [stage, cards] of byStage(store.all())) {
      lists.get(stage)?.append(...cards.slice(0, FIRST_CARDS).map(render));
      rest.push(...cards.slice(FIRST_CARDS));
    }
    if (rest.length === 0) return;
    const slices = new Map<Stage, DocumentFragment>();
    const drawing = inSlices(
      rest,
      (queued) => {
        // A card that changed meanwhile is placed with the changes held, once the board is drawn.
        const card = store.get(queued.id);
        if (!card || card.stage !== queued.stage || shown.has(card.id)) return;
        const slice = slices.get(card.stage) ?? document.createDocumentFragment();
        slices.set(card.stage, slice);
        slice.append(render(card));
      },
      () => {
        // Each slice in a box of its own that is laid out only while in view: a column of
        // thousands of cards lays out as a few dozen boxes.
        for (const [stage, cards] of slices) {
          const box = el("div", { class: "column__slice" });
          box.style.setProperty("contain-intrinsic-size", `auto ${cards.childElementCount * CARD_HEIGHT_EM}em`);
          box.append(cards);
          lists.get(stage)?.append(box);
        }
        slices.clear();
      },
    );
    filling = drawing;
    void drawing.done.then((completed) => {
      if (!completed || filling !== drawing) return;
      filling = null;
      const changes = held;
      held = [];
      for (const [card, change] of changes) {
        const current = store.get(card.id);
        if (current) place(current, change);
      }
    });
  };

  const leave = (ids: string[]): void => {
    for (const id of ids) {
      removeCard(shown.get(id));
      shown.delete(id);
    }
  };

  // Side by side, the finished stages share a row below the open ones.
  const finished = el(
    "div",
    { class: "board__finished" },
    ...STAGES.filter((stage) => !isOpen(stage)).map((stage) => sections.get(stage) as HTMLElement),
  );
  const open = STAGES.filter(isOpen);

  store.subscribe((news: BoardNews) => {
    if (news.kind === "loaded") draw();
    else if (news.kind === "card") place(news.card, news.change);
    else if (news.kind === "left") leave(news.ids);
    for (const [stage, count] of counts) count.textContent = String(store.count(stage));
    finished.parentElement?.style.setProperty("--stage-tracks", stageTracks(open.map((stage) => store.count(stage))));
  });

  return {
    elements: [...open.map((stage) => sections.get(stage) as HTMLElement), finished],
    show: (stage) => {
      for (const [other, section] of sections) section.classList.toggle("column--active", other === stage);
      const details = sections.get(stage)?.querySelector("details");
      if (details) details.open = true;
    },
    refreshTimes: () => {
      const now = view.now();
      ticking?.cancel();
      ticking = inSlices(
        [...shown],
        ([id, element]) => {
          const card = store.get(id);
          if (card) renderTimes(element, card, now, view.limits);
        },
        undefined,
        { atOnce: true },
      );
    },
    card: (id) => shown.get(id),
    heading: (stage) => headings.get(stage),
    neighbourOf: (id) => {
      const element = shown.get(id);
      if (!element) return null;
      const cards = cardsIn(element.closest<HTMLElement>(".column__cards") ?? undefined);
      const at = cards.indexOf(element);
      return cards[at + 1] ?? cards[at - 1] ?? null;
    },
    close: () => {
      filling?.cancel();
      filling = null;
      ticking?.cancel();
    },
  };
}
