import { DEFAULT_SHOP_TIME_ZONE, dayIn } from "../shop/clock.ts";
import { FINISHED_STAGES, isOpen, nextStage, STAGE_LABELS } from "../shop/stages.ts";
import { ApiError, api } from "./api.ts";
import { BoardState } from "./board-state.ts";
import { askCancelReason } from "./cancel-dialog.ts";
import { renderCard, renderElapsed } from "./card.ts";
import { el } from "./dom.ts";
import { connectLive } from "./live.ts";
import { beep } from "./sound.ts";
import type { OrderCard, Stage } from "./types.ts";

const COLUMNS: Stage[] = ["received", "preparing", "on_the_way", "delivered", "cancelled"];
const FRESH_MILLISECONDS = 8000;

export interface BoardOptions {
  root: HTMLElement;
  /** Tells of a new order, on screen and to screen readers; `element` is its card. */
  announce: (text: string, element: HTMLElement) => void;
  report: (text: string) => void;
  onConnection: (connected: boolean) => void;
  lateMinutes: number;
  /** The shop's time zone, whose day the finished columns show; Montevideo's when not given. */
  timeZone?: string;
  now?: () => number;
  soundOn: () => boolean;
  createSource?: (address: string) => EventSource;
  retryMilliseconds?: number;
}

/** Open cards oldest first (the one waiting longest on top); finished ones latest first. */
function before(a: OrderCard, b: OrderCard): boolean {
  if (isOpen(a.stage)) return a.submittedAt < b.submittedAt;
  return a.stageChangedAt > b.stageChangedAt;
}

export class BoardView {
  private readonly state = new BoardState();
  private readonly elements = new Map<string, HTMLElement>();
  private readonly lists = new Map<Stage, HTMLElement>();
  private readonly counts = new Map<Stage, HTMLElement>();
  private live: { close(): void } | null = null;
  private branch = "";
  private readonly now: () => number;

  private shopDay(at: number): string {
    return dayIn(this.options.timeZone ?? DEFAULT_SHOP_TIME_ZONE, new Date(at));
  }

  constructor(private readonly options: BoardOptions) {
    this.now = options.now ?? Date.now;
    const columns = COLUMNS.map((stage) => this.column(stage));
    options.root.replaceChildren(...columns);
    options.root.addEventListener("click", (event) => {
      const button = (event.target as Element).closest<HTMLButtonElement>("button[data-action]");
      const card = button?.closest<HTMLElement>("[data-order-id]");
      if (!button || !card?.dataset.orderId) return;
      if (button.dataset.action === "advance") void this.advance(card.dataset.orderId, button);
      else void this.cancel(card.dataset.orderId);
    });
  }

  private column(stage: Stage): HTMLElement {
    const headingId = `columna-${stage}`;
    const count = el("span", { class: "column__count" }, "0");
    const list = el("div", { class: "column__cards" });
    this.lists.set(stage, list);
    this.counts.set(stage, count);
    const heading = el("h2", { class: "column__title", id: headingId, tabindex: -1 }, STAGE_LABELS[stage], " ", count);
    if (isOpen(stage)) {
      return el("section", { class: `column column--${stage}`, "aria-labelledby": headingId }, heading, list);
    }
    // The finished columns hold only today's orders and stay folded until asked for.
    return el(
      "section",
      { class: `column column--finished column--${stage}`, "aria-labelledby": headingId },
      el("details", {}, el("summary", {}, heading, el("span", { class: "column__hint" }, "hoy")), list),
    );
  }

  /** Loads a branch's open orders and today's finished ones, then follows its events. */
  async show(branch: string): Promise<void> {
    this.live?.close();
    this.branch = branch;
    const open = await api.openOrders(branch);
    this.state.load(open.orders, open.lastEvent);
    try {
      const finished = await api.history(branch, this.shopDay(this.now()));
      for (const card of finished.orders) this.state.apply(card);
    } catch {
      // The folded columns can wait; the open orders are what the kitchen needs.
    }
    for (const list of this.lists.values()) list.replaceChildren();
    this.elements.clear();
    const byColumn = new Map<Stage, HTMLElement[]>();
    const sorted = this.state.all().sort((a, b) => (before(a, b) ? -1 : before(b, a) ? 1 : 0));
    for (const card of sorted) {
      const element = this.render(card);
      byColumn.set(card.stage, [...(byColumn.get(card.stage) ?? []), element]);
    }
    for (const [stage, elements] of byColumn) this.lists.get(stage)?.append(...elements);
    this.updateCounts();
    this.live = connectLive({
      address: (after) => api.eventsAddress(branch, after),
      lastEvent: () => this.state.lastEvent,
      onCard: (eventId, card) => {
        if (card.branch !== this.branch) return;
        this.place(card, this.state.applyEvent(eventId, card));
      },
      onStatus: this.options.onConnection,
      // A stream refused for good may mean the session ended; asking who is signed in finds out.
      onClosed: () => void api.me().catch(() => {}),
      ...(this.options.createSource ? { createSource: this.options.createSource } : {}),
      ...(this.options.retryMilliseconds ? { retryMilliseconds: this.options.retryMilliseconds } : {}),
    });
  }

  close(): void {
    this.live?.close();
    this.live = null;
  }

  /** Refreshes every card's waiting time. */
  tick(): void {
    const now = this.now();
    for (const [id, element] of this.elements) {
      const card = this.state.get(id);
      const target = element.querySelector<HTMLElement>("[data-elapsed]");
      if (card && target) renderElapsed(target, card, now, this.options.lateMinutes);
    }
  }

  private render(card: OrderCard): HTMLElement {
    const element = renderCard(card, { now: this.now(), lateMinutes: this.options.lateMinutes, actions: true });
    this.elements.set(card.id, element);
    return element;
  }

  private place(card: OrderCard, change: "new" | "updated" | "ignored"): HTMLElement | null {
    if (change === "ignored") return null;
    const shown = this.state.get(card.id) ?? card;
    this.elements.get(shown.id)?.remove();
    const element = this.render(shown);
    const list = this.lists.get(shown.stage);
    if (list) {
      const next = [...list.children].find((other) => {
        const otherCard = this.state.get((other as HTMLElement).dataset.orderId ?? "");
        return otherCard !== undefined && before(shown, otherCard);
      });
      list.insertBefore(element, next ?? null);
    }
    this.updateCounts();
    if (change === "new" && shown.stage === "received") {
      element.classList.add("card--fresh");
      setTimeout(() => element.classList.remove("card--fresh"), FRESH_MILLISECONDS);
      this.options.announce(`Nuevo pedido #${shown.number} de ${shown.customer.name}`, element);
      if (this.options.soundOn()) beep();
    }
    return element;
  }

  private updateCounts(): void {
    const today = this.shopDay(this.now());
    for (const stage of COLUMNS) {
      const list = this.lists.get(stage);
      // A finished card of an earlier day leaves the board.
      if (list && FINISHED_STAGES.includes(stage)) {
        for (const element of [...list.children] as HTMLElement[]) {
          const card = this.state.get(element.dataset.orderId ?? "");
          if (card && this.shopDay(Date.parse(card.stageChangedAt)) !== today) element.remove();
        }
      }
      const count = this.counts.get(stage);
      if (count && list) count.textContent = String(list.childElementCount);
    }
    // The tab's title tells of waiting orders when the board is behind another window.
    const waiting = this.lists.get("received")?.childElementCount ?? 0;
    document.title = waiting > 0 ? `(${waiting}) Pedidos del local` : "Pedidos del local";
  }

  private async advance(id: string, button: HTMLButtonElement): Promise<void> {
    const card = this.state.get(id);
    const next = card && nextStage(card.stage);
    if (!card || !next) return;
    button.disabled = true;
    try {
      const moved = await api.moveTo(id, next);
      const element = this.place(moved, this.state.apply(moved));
      // Focus follows the card while it has a next step, else stays in the column it left.
      (
        element?.querySelector<HTMLElement>("[data-action=advance]") ?? document.getElementById(`columna-${card.stage}`)
      )?.focus();
    } catch (error) {
      button.disabled = false;
      this.options.report(error instanceof ApiError ? error.message : String(error));
    }
  }

  private async cancel(id: string): Promise<void> {
    const card = this.state.get(id);
    if (!card || !isOpen(card.stage)) return;
    let moved: OrderCard | null = null;
    const reason = await askCancelReason(card.number, async (text) => {
      try {
        moved = await api.moveTo(id, "cancelled", text);
        return null;
      } catch (error) {
        return error instanceof ApiError ? error.message : String(error);
      }
    });
    if (reason !== null && moved) this.place(moved, this.state.apply(moved));
  }
}
