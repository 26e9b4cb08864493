import { STAGE, type Stage } from "../shop/stages.ts";
import { type ActionOptions, BoardActions } from "./board-actions.ts";
import { advanceOf } from "./board-card.ts";
import { type Columns, mountColumns } from "./board-columns.ts";
import { BoardStore } from "./board-store.ts";
import { mountTabs, type Tabs, tabbed } from "./board-tabs.ts";
import { el } from "./dom.ts";
import type { WaitLimits } from "./elapsed.ts";
import type { OrderCard } from "./types.ts";

export type { Connection } from "./board-actions.ts";

export interface BoardOptions extends Omit<ActionOptions, "now"> {
  root: HTMLElement;
  limits: WaitLimits;
  now?: () => number;
}

/** A board whose orders could not be read says so, with a retry, instead of showing empty columns. */
function mountFailure(store: BoardStore, root: HTMLElement, retry: () => void): HTMLElement {
  const failure = el("div", { class: "board__failure", role: "alert", hidden: true });
  store.subscribe((news) => {
    if (news.kind === "loaded") {
      failure.hidden = true;
      root.classList.remove("board--failed");
    }
    if (news.kind !== "failed") return;
    const button = el("button", { type: "button", class: "button button--advance" }, "Reintentar");
    button.addEventListener("click", retry);
    failure.replaceChildren(
      el("p", { class: "board__failure-title" }, "No se pudieron cargar los pedidos."),
      el("p", {}, news.message),
      button,
    );
    failure.hidden = false;
    root.classList.add("board--failed");
  });
  return failure;
}

/** The tab's title tells of waiting orders when the board is behind another window. */
function followTitle(store: BoardStore): void {
  store.subscribe(() => {
    const waiting = store.count(STAGE.received);
    document.title = waiting > 0 ? `(${waiting}) Pedidos del local` : "Pedidos del local";
  });
}

/**
 * The order board: a store of its cards, the views that draw it (tabs, columns, cards, a failure)
 * and the actions that change it. A tap on a card runs its action here, and focus goes where the
 * operator's place is kept.
 */
export class BoardView {
  private readonly store = new BoardStore();
  private readonly actions: BoardActions;
  private readonly columns: Columns;
  private readonly tabs: Tabs;

  constructor(options: BoardOptions) {
    const now = options.now ?? Date.now;
    this.actions = new BoardActions(this.store, { ...options, now });
    this.columns = mountColumns(this.store, { now, limits: options.limits });
    this.tabs = mountTabs(this.store, (stage) => this.columns.show(stage));
    const failure = mountFailure(this.store, options.root, () => void this.actions.retry());
    followTitle(this.store);
    options.root.replaceChildren(this.tabs.element, failure, ...this.columns.elements);
    this.selectTab(STAGE.received);
    options.root.addEventListener("click", (event) => {
      const button = (event.target as Element).closest<HTMLButtonElement>("button[data-action]");
      const id = button?.closest<HTMLElement>("[data-order-id]")?.dataset.orderId;
      if (!button || !id) return;
      const action = button.dataset.action;
      if (action === "advance") void this.advance(id, button);
      else if (action === "cancel") void this.cancel(id);
      else if (action === "undo") void this.undo(id);
      else if (action === "print") this.actions.print(id);
    });
    const touch = (event: Event) => {
      const id = (event.target as Element).closest<HTMLElement>("[data-order-id]")?.dataset.orderId;
      if (id) this.actions.touch(id);
    };
    options.root.addEventListener("pointerdown", touch);
    options.root.addEventListener("focusin", touch);
  }

  selectTab(stage: Stage): void {
    this.tabs.select(stage);
  }

  /** Takes the operator to a card: its stage's tab, the card in view, focus on its next step. */
  reveal(id: string): void {
    const card = this.store.get(id);
    if (card) this.selectTab(card.stage);
    const element = this.columns.card(id);
    element?.scrollIntoView({ block: "center", behavior: "smooth" });
    advanceOf(element)?.focus({ preventScroll: true });
  }

  /** Loads a branch's open orders and today's finished ones, then follows its events. */
  show(branch: string): Promise<void> {
    this.columns.close();
    return this.actions.show(branch);
  }

  close(): void {
    this.actions.close();
    this.columns.close();
  }

  /** Refreshes every card's times; a finished card of an earlier day leaves the board. */
  tick(): void {
    this.columns.refreshTimes();
    this.actions.tick();
  }

  /**
   * Where focus goes once a card has left its column: the card beside it there, else the
   * column's heading, so the operator's place is kept and never falls back to the page.
   */
  private focusInColumn(stage: Stage, neighbour: Element | null): void {
    const target = neighbour?.isConnected ? (advanceOf(neighbour) ?? (neighbour as HTMLElement)) : null;
    (target ?? this.columns.heading(stage))?.focus();
  }

  private async advance(id: string, button: HTMLButtonElement): Promise<void> {
    const from = this.store.get(id)?.stage;
    const neighbour = this.columns.neighbourOf(id);
    button.disabled = true;
    const moved = await this.actions.advance(id);
    if (!moved || !from) {
      button.disabled = false;
      return;
    }
    // Focus follows the card while it has a next step in view, else stays in the column it left.
    const follow = advanceOf(this.columns.card(id));
    if (follow && !tabbed()) follow.focus();
    else this.focusInColumn(from, neighbour);
  }

  private async cancel(id: string): Promise<void> {
    const from = this.store.get(id)?.stage;
    const neighbour = this.columns.neighbourOf(id);
    const moved = await this.actions.cancel(id);
    if (moved && from) this.focusInColumn(from, neighbour);
    else this.columns.card(id)?.querySelector<HTMLElement>("[data-action=cancel]")?.focus();
  }

  private async undo(id: string): Promise<void> {
    const back: OrderCard | null = await this.actions.undo(id);
    if (!back || (tabbed() && this.tabs.active() !== back.stage)) return;
    const element = this.columns.card(id);
    (advanceOf(element) ?? element)?.focus();
  }
}
