import { DEFAULT_SHOP_TIME_ZONE, dayIn } from "../shop/clock.ts";
import { FINISHED_STAGES, isOpen, nextStage, STAGE_LABELS } from "../shop/stages.ts";
import { ApiError, api } from "./api.ts";
import { BoardState } from "./board-state.ts";
import { askCancelReason } from "./cancel-dialog.ts";
import { renderCard, renderTimes } from "./card.ts";
import { el } from "./dom.ts";
import type { WaitLimits } from "./elapsed.ts";
import { connectLive } from "./live.ts";
import { inSlices, type Slicing } from "./slices.ts";
import type { OrderCard, Stage } from "./types.ts";

const COLUMNS: Stage[] = ["received", "preparing", "on_the_way", "delivered", "cancelled"];
const FRESH_MILLISECONDS = 8000;
/** The cards of a column drawn at once, before the rest come in slices: more than a screenful. */
const FIRST_CARDS = 10;
/** Below this width the stages are tabs, one column at a time. */
const TABS_QUERY = "(max-width: 899px)";

export type Connection = "connecting" | "live" | "reconnecting" | "failed";

export interface BoardOptions {
  root: HTMLElement;
  /** Tells of a new order, on screen and to screen readers; `element` is its card. */
  announce: (text: string, element: HTMLElement) => void;
  report: (text: string) => void;
  onConnection: (state: Connection) => void;
  limits: WaitLimits;
  /** Seconds between repeats of the new-order sound while a new card is untouched; 0 plays it once. */
  soundRepeatSeconds: number;
  /** The shop's time zone, whose day the finished columns show; Montevideo's when not given. */
  timeZone?: string;
  now?: () => number;
  /** Plays the new-order sound when the operator has it on. */
  sound: () => void;
  print: (card: OrderCard) => void;
  /** Seconds a move may be undone for, on its card and in a notice. */
  undoSeconds?: number;
  /** Tells of a move with its undo; the notice goes once `gone` runs. */
  offerUndo?: (text: string, undo: () => void) => { gone: () => void };
  autoPrint: () => boolean;
  createSource?: (address: string) => EventSource;
  retryMilliseconds?: number;
}

/** Open cards oldest first (the one waiting longest on top); finished ones latest first. */
function before(a: OrderCard, b: OrderCard): boolean {
  if (isOpen(a.stage)) return a.submittedAt < b.submittedAt;
  return a.stageChangedAt > b.stageChangedAt;
}

/** Cards of an order by stage, each list in the column's order. */
function byColumn(cards: OrderCard[]): Map<Stage, OrderCard[]> {
  const columns = new Map<Stage, OrderCard[]>(COLUMNS.map((stage) => [stage, []]));
  for (const card of cards) columns.get(card.stage)?.push(card);
  for (const list of columns.values()) list.sort((a, b) => (before(a, b) ? -1 : before(b, a) ? 1 : 0));
  return columns;
}

/** A column's cards in order: drawn at once, or in the slices that came after. */
const cardsIn = (list: HTMLElement | undefined): HTMLElement[] =>
  list ? [...list.querySelectorAll<HTMLElement>("[data-order-id]")] : [];

/** Takes a card off the board, and the slice it came in once that holds no other. */
function removeCard(element: HTMLElement | undefined): void {
  const slice = element?.parentElement;
  element?.remove();
  if (slice?.classList.contains("column__slice") && slice.childElementCount === 0) slice.remove();
}

/** Cards of a slice, as a screen holds them, so the column's scroll bar is about right before they are laid out. */
const CARD_HEIGHT_EM = 17.5;

const advanceOf = (element: Element | null | undefined) =>
  element?.querySelector<HTMLElement>("[data-action=advance]") ?? null;

export class BoardView {
  private readonly state = new BoardState();
  private readonly elements = new Map<string, HTMLElement>();
  private readonly lists = new Map<Stage, HTMLElement>();
  private readonly counts = new Map<Stage, HTMLElement>();
  private readonly tabs = new Map<Stage, HTMLButtonElement>();
  private readonly columns = new Map<Stage, HTMLElement>();
  private readonly failure: HTMLElement;
  /** New cards in "Recibido" nobody has touched yet; the sound repeats while there is one. */
  private readonly untouched = new Set<string>();
  private repeat: ReturnType<typeof setInterval> | undefined;
  /** The cards whose last move may still be undone, with when that ends. */
  private readonly undoable = new Map<string, { timer: ReturnType<typeof setTimeout>; gone: () => void }>();
  private live: { close(): void } | null = null;
  private branch = "";
  private activeTab: Stage = "received";
  private readonly now: () => number;
  /** The board being drawn in slices, and the cards of each column still to come. */
  private filling: Slicing | null = null;
  private readonly toCome = new Map<Stage, number>();
  /** Cards that changed while the board was being drawn, placed once it is. */
  private held: [OrderCard, "new" | "updated"][] = [];
  private ticking: Slicing | null = null;

  private shopDay(at: number): string {
    return dayIn(this.options.timeZone ?? DEFAULT_SHOP_TIME_ZONE, new Date(at));
  }

  constructor(private readonly options: BoardOptions) {
    this.now = options.now ?? Date.now;
    for (const stage of COLUMNS) this.columns.set(stage, this.column(stage));
    this.failure = el("div", { class: "board__failure", role: "alert", hidden: true });
    options.root.replaceChildren(this.tabList(), this.failure, ...this.columns.values());
    this.selectTab("received");
    options.root.addEventListener("click", (event) => {
      const button = (event.target as Element).closest<HTMLButtonElement>("button[data-action]");
      const card = button?.closest<HTMLElement>("[data-order-id]");
      const id = card?.dataset.orderId;
      if (!button || !id) return;
      const action = button.dataset.action;
      if (action === "advance") void this.advance(id, button);
      else if (action === "cancel") void this.cancel(id);
      else if (action === "undo") void this.undo(id);
      else if (action === "print") {
        const shown = this.state.get(id);
        if (shown) options.print(shown);
      }
    });
    const touch = (event: Event) => {
      const id = (event.target as Element).closest<HTMLElement>("[data-order-id]")?.dataset.orderId;
      if (id) this.untouched.delete(id);
    };
    options.root.addEventListener("pointerdown", touch);
    options.root.addEventListener("focusin", touch);
  }

  private column(stage: Stage): HTMLElement {
    const headingId = `columna-${stage}`;
    const count = el("span", { class: "column__count" }, "0");
    const list = el("div", { class: "column__cards" });
    this.lists.set(stage, list);
    this.counts.set(stage, count);
    const heading = el("h2", { class: "column__title", id: headingId, tabindex: -1 }, STAGE_LABELS[stage], " ", count);
    const attributes = { id: `etapa-${stage}`, "aria-labelledby": headingId };
    if (isOpen(stage)) return el("section", { ...attributes, class: `column column--${stage}` }, heading, list);
    // The finished columns hold only today's orders and stay folded until asked for.
    return el(
      "section",
      { ...attributes, class: `column column--finished column--${stage}` },
      el("details", {}, el("summary", {}, heading, el("span", { class: "column__hint" }, "hoy")), list),
    );
  }

  /** On a narrow screen the stages are tabs: one column at a time, never one long list. */
  private tabList(): HTMLElement {
    const list = el("div", { class: "board__tabs", role: "tablist", "aria-label": "Etapas" });
    for (const stage of COLUMNS) {
      const tab = el(
        "button",
        { type: "button", role: "tab", class: "board__tab", id: `pestana-${stage}`, "aria-controls": `etapa-${stage}` },
        el("span", { class: "board__tab-label" }, STAGE_LABELS[stage]),
        " ",
        el("span", { class: "board__tab-count" }, "0"),
      );
      tab.addEventListener("click", () => this.selectTab(stage));
      this.tabs.set(stage, tab);
      list.append(tab);
    }
    list.addEventListener("keydown", (event) => {
      const step = event.key === "ArrowRight" ? 1 : event.key === "ArrowLeft" ? -1 : 0;
      if (step === 0) return;
      const next = COLUMNS[(COLUMNS.indexOf(this.activeTab) + step + COLUMNS.length) % COLUMNS.length] ?? "received";
      this.selectTab(next);
      this.tabs.get(next)?.focus();
    });
    return list;
  }

  selectTab(stage: Stage): void {
    this.activeTab = stage;
    for (const [other, tab] of this.tabs) {
      tab.setAttribute("aria-selected", String(other === stage));
      tab.tabIndex = other === stage ? 0 : -1;
    }
    for (const [other, column] of this.columns) column.classList.toggle("column--active", other === stage);
    const details = this.columns.get(stage)?.querySelector("details");
    if (details) details.open = true;
  }

  private tabbed(): boolean {
    return window.matchMedia?.(TABS_QUERY).matches ?? false;
  }

  /** Loads a branch's open orders and today's finished ones, then follows its events. */
  async show(branch: string): Promise<void> {
    this.close();
    this.branch = branch;
    this.options.onConnection("connecting");
    let open: { orders: OrderCard[]; lastEvent: number };
    try {
      open = await api.openOrders(branch);
    } catch (error) {
      this.showFailure(error);
      return;
    }
    this.failure.hidden = true;
    this.options.root.classList.remove("board--failed");
    this.state.load(open.orders, open.lastEvent);
    this.draw();
    this.follow(branch);
    // The folded columns of today's finished orders come after: the open ones are what the kitchen needs.
    try {
      const finished = await api.history(branch, this.shopDay(this.now()));
      if (this.branch !== branch) return;
      for (const card of finished.orders) this.place(card, this.state.apply(card));
    } catch {
      // They can wait for the next visit.
    }
  }

  /**
   * Draws the board: a screenful of each column at once, then the rest in slices, so that the
   * first cards show as soon as the orders are in and a tap is answered while the rest come.
   */
  private draw(): void {
    this.filling?.cancel();
    for (const list of this.lists.values()) list.replaceChildren();
    this.elements.clear();
    this.untouched.clear();
    this.held = [];
    const rest: OrderCard[] = [];
    for (const [stage, cards] of byColumn(this.state.all())) {
      this.lists.get(stage)?.append(...cards.slice(0, FIRST_CARDS).map((card) => this.render(card)));
      rest.push(...cards.slice(FIRST_CARDS));
      this.toCome.set(stage, Math.max(cards.length - FIRST_CARDS, 0));
    }
    this.updateCounts();
    this.filling = null;
    if (rest.length === 0) return;
    const slices = new Map<Stage, DocumentFragment>();
    const filling = inSlices(
      rest,
      (queued) => {
        this.toCome.set(queued.stage, (this.toCome.get(queued.stage) ?? 1) - 1);
        // A card that changed meanwhile is placed with the changes held, once the board is drawn.
        const card = this.state.get(queued.id);
        if (!card || card.stage !== queued.stage || this.elements.has(card.id)) return;
        const slice = slices.get(card.stage) ?? document.createDocumentFragment();
        slices.set(card.stage, slice);
        slice.append(this.render(card));
      },
      () => {
        // Each slice in a box of its own that is laid out only while in view: a column of
        // thousands of cards lays out as a few dozen boxes.
        for (const [stage, cards] of slices) {
          const box = el("div", { class: "column__slice" });
          box.style.setProperty("contain-intrinsic-size", `auto ${cards.childElementCount * CARD_HEIGHT_EM}em`);
          box.append(cards);
          this.lists.get(stage)?.append(box);
        }
        slices.clear();
      },
    );
    this.filling = filling;
    void filling.done.then((completed) => {
      if (!completed || this.filling !== filling) return;
      this.filling = null;
      const held = this.held;
      this.held = [];
      for (const [card, change] of held) this.place(card, change);
    });
  }

  /** A board whose orders could not be read says so, with a retry, instead of showing empty columns. */
  private showFailure(error: unknown): void {
    const retry = el("button", { type: "button", class: "button button--advance" }, "Reintentar");
    retry.addEventListener("click", () => void this.show(this.branch));
    this.failure.replaceChildren(
      el("p", { class: "board__failure-title" }, "No se pudieron cargar los pedidos."),
      el("p", {}, error instanceof ApiError ? error.message : String(error)),
      retry,
    );
    this.failure.hidden = false;
    this.options.root.classList.add("board--failed");
    this.options.onConnection("failed");
  }

  private follow(branch: string): void {
    this.live = connectLive({
      address: (after) => api.eventsAddress(branch, after),
      lastEvent: () => this.state.lastEvent,
      onCard: (eventId, card) => {
        if (card.branch !== this.branch) return;
        this.place(card, this.state.applyEvent(eventId, card));
      },
      onReset: () => void this.show(branch).catch(() => {}),
      onStatus: (connected) => this.options.onConnection(connected ? "live" : "reconnecting"),
      // A stream refused for good may mean the session ended; asking who is signed in finds out.
      onClosed: () => void api.me().catch(() => {}),
      ...(this.options.createSource ? { createSource: this.options.createSource } : {}),
      ...(this.options.retryMilliseconds ? { retryMilliseconds: this.options.retryMilliseconds } : {}),
    });
    if (this.options.soundRepeatSeconds > 0) {
      this.repeat = setInterval(() => this.remind(), this.options.soundRepeatSeconds * 1000);
    }
  }

  close(): void {
    this.live?.close();
    this.live = null;
    clearInterval(this.repeat);
    this.filling?.cancel();
    this.filling = null;
    this.ticking?.cancel();
  }

  /** Refreshes every card's times, in slices; a finished card of an earlier day leaves the board. */
  tick(): void {
    const now = this.now();
    this.ticking?.cancel();
    this.ticking = inSlices(
      [...this.elements],
      ([id, element]) => {
        const card = this.state.get(id);
        if (card) renderTimes(element, card, now, this.options.limits);
      },
      undefined,
      { atOnce: true },
    );
    this.leaveEarlierDays();
    this.updateCounts();
  }

  private leaveEarlierDays(): void {
    const today = this.shopDay(this.now());
    for (const stage of FINISHED_STAGES) {
      for (const element of cardsIn(this.lists.get(stage))) {
        const card = this.state.get(element.dataset.orderId ?? "");
        if (card && this.shopDay(Date.parse(card.stageChangedAt)) !== today) removeCard(element);
      }
    }
  }

  /** The sound again while a new order waits in "Recibido" untouched. */
  private remind(): void {
    for (const id of this.untouched) if (this.state.get(id)?.stage !== "received") this.untouched.delete(id);
    if (this.untouched.size > 0) this.options.sound();
  }

  private render(card: OrderCard): HTMLElement {
    const element = renderCard(card, {
      now: this.now(),
      limits: this.options.limits,
      actions: true,
      takeBack: this.undoable.has(card.id) ? "undo" : undefined,
    });
    this.elements.set(card.id, element);
    return element;
  }

  /** Where a card goes in a list in the column's order: before the first card it comes before. */
  private insertionPoint(cards: HTMLElement[], card: OrderCard): HTMLElement | null {
    let [low, high] = [0, cards.length];
    while (low < high) {
      const middle = (low + high) >> 1;
      const other = this.state.get(cards[middle]?.dataset.orderId ?? "");
      if (other !== undefined && before(card, other)) high = middle;
      else low = middle + 1;
    }
    return cards[low] ?? null;
  }

  /**
   * Shows a card's change: in its place where it stays there, else where its column's order puts
   * it; nothing else on the board is drawn again.
   */
  private place(card: OrderCard, change: "new" | "updated" | "ignored"): HTMLElement | null {
    if (change === "ignored") return null;
    const shown = this.state.get(card.id) ?? card;
    const old = this.elements.get(shown.id);
    if (this.filling) {
      // Its old card leaves at once; the board places the new one once it is drawn.
      removeCard(old);
      this.elements.delete(shown.id);
      this.held.push([shown, change]);
      return null;
    }
    const element = this.render(shown);
    const list = this.lists.get(shown.stage);
    const cards = cardsIn(list);
    const at = old ? cards.indexOf(old) : -1;
    const stays =
      at >= 0 &&
      [cards[at - 1], cards[at + 1]].every((neighbour, index) => {
        const other = this.state.get(neighbour?.dataset.orderId ?? "");
        return other === undefined || (index === 0 ? !before(shown, other) : !before(other, shown));
      });
    if (old && stays) old.replaceWith(element);
    else {
      removeCard(old);
      const next = this.insertionPoint(
        cards.filter((card) => card !== old),
        shown,
      );
      if (next) next.before(element);
      else list?.append(element);
    }
    this.updateCounts();
    if (change === "new" && shown.stage === "received") {
      element.classList.add("card--fresh");
      setTimeout(() => element.classList.remove("card--fresh"), FRESH_MILLISECONDS);
      this.options.announce(`Nuevo pedido #${shown.number} de ${shown.customer.name}`, element);
      this.untouched.add(shown.id);
      this.options.sound();
      if (this.options.autoPrint()) this.options.print(shown);
    }
    return element;
  }

  private updateCounts(): void {
    for (const stage of COLUMNS) {
      const count = String(cardsIn(this.lists.get(stage)).length + (this.toCome.get(stage) ?? 0));
      const heading = this.counts.get(stage);
      if (heading) heading.textContent = count;
      const tab = this.tabs.get(stage)?.querySelector(".board__tab-count");
      if (tab) tab.textContent = count;
    }
    // The tab's title tells of waiting orders when the board is behind another window.
    const waiting = cardsIn(this.lists.get("received")).length + (this.toCome.get("received") ?? 0);
    document.title = waiting > 0 ? `(${waiting}) Pedidos del local` : "Pedidos del local";
  }

  /**
   * Where focus goes once a card has left its column: the card beside it there, else the
   * column's heading, so the operator's place is kept and never falls back to the page.
   */
  private focusInColumn(stage: Stage, neighbour: Element | null): void {
    const target = neighbour?.isConnected ? (advanceOf(neighbour) ?? (neighbour as HTMLElement)) : null;
    (target ?? document.getElementById(`columna-${stage}`))?.focus();
  }

  private neighbourOf(id: string): Element | null {
    const element = this.elements.get(id);
    if (!element) return null;
    const cards = cardsIn(element.closest<HTMLElement>(".column__cards") ?? undefined);
    const at = cards.indexOf(element);
    return cards[at + 1] ?? cards[at - 1] ?? null;
  }

  private async advance(id: string, button: HTMLButtonElement): Promise<void> {
    const card = this.state.get(id);
    const next = card && nextStage(card.stage);
    if (!card || !next) return;
    button.disabled = true;
    const neighbour = this.neighbourOf(id);
    try {
      const moved = await api.moveTo(id, next);
      this.offerUndo(moved);
      const element = this.place(moved, this.state.apply(moved));
      // Focus follows the card while it has a next step in view, else stays in the column it left.
      const follow = advanceOf(element);
      if (follow && !this.tabbed()) follow.focus();
      else this.focusInColumn(card.stage, neighbour);
    } catch (error) {
      button.disabled = false;
      this.options.report(error instanceof ApiError ? error.message : String(error));
    }
  }

  private async cancel(id: string): Promise<void> {
    const card = this.state.get(id);
    if (!card || !isOpen(card.stage)) return;
    let moved: OrderCard | null = null;
    const neighbour = this.neighbourOf(id);
    const reason = await askCancelReason(card.number, async (text) => {
      try {
        moved = await api.moveTo(id, "cancelled", text);
        return null;
      } catch (error) {
        return error instanceof ApiError ? error.message : String(error);
      }
    });
    if (reason === null || !moved) {
      this.elements.get(id)?.querySelector<HTMLElement>("[data-action=cancel]")?.focus();
      return;
    }
    this.offerUndo(moved);
    this.place(moved, this.state.apply(moved));
    this.focusInColumn(card.stage, neighbour);
  }

  /** For a few seconds after a move its card, and a notice, offer to take it back. */
  private offerUndo(moved: OrderCard): void {
    const seconds = this.options.undoSeconds ?? 0;
    if (seconds <= 0) return;
    this.endUndo(moved.id);
    const notice = this.options.offerUndo?.(
      `Pedido #${moved.number}: ${STAGE_LABELS[moved.stage]}`,
      () => void this.undo(moved.id),
    );
    const timer = setTimeout(() => {
      this.endUndo(moved.id);
      const shown = this.state.get(moved.id);
      if (shown) this.place(shown, "updated");
    }, seconds * 1000);
    this.undoable.set(moved.id, { timer, gone: notice?.gone ?? (() => {}) });
  }

  private endUndo(id: string): void {
    const offer = this.undoable.get(id);
    if (!offer) return;
    clearTimeout(offer.timer);
    offer.gone();
    this.undoable.delete(id);
  }

  private async undo(id: string): Promise<void> {
    const card = this.state.get(id);
    if (!card || !this.undoable.has(id)) return;
    this.endUndo(id);
    try {
      const back = await api.undo(id, card.stage);
      const element = this.place(back, this.state.apply(back));
      if (!this.tabbed() || this.activeTab === back.stage) (advanceOf(element) ?? element)?.focus();
    } catch (error) {
      const shown = this.state.get(id);
      if (shown) this.place(shown, "updated");
      this.options.report(error instanceof ApiError ? error.message : String(error));
    }
  }
}
