import { DEFAULT_SHOP_TIME_ZONE, dayIn } from "../shop/clock.ts";
import { isOpen, nextStage, STAGE, STAGE_LABELS } from "../shop/stages.ts";
import { api, messageOf } from "./api.ts";
import { type BoardStore, isArrival } from "./board-store.ts";
import { askCancelReason } from "./cancel-dialog.ts";
import { connectLive } from "./live.ts";
import type { OrderCard } from "./types.ts";

export type Connection = "connecting" | "live" | "reconnecting" | "failed";

export interface ActionOptions {
  /** Tells of a new order, on screen and to screen readers. */
  announce: (text: string, orderId: string) => void;
  report: (text: string) => void;
  onConnection: (state: Connection) => void;
  /** Seconds between repeats of the new-order sound while a new card is untouched; 0 plays it once. */
  soundRepeatSeconds: number;
  /** The shop's time zone, whose day the finished columns show; Montevideo's when not given. */
  timeZone?: string;
  now: () => number;
  /** Plays the new-order sound when the operator has it on. */
  sound: () => void;
  print: (card: OrderCard) => void;
  autoPrint: () => boolean;
  /** Seconds a move may be undone for, on its card and in a notice. */
  undoSeconds?: number;
  /** Tells of a move with its undo; the notice goes once `gone` runs. */
  offerUndo?: (text: string, undo: () => void) => { gone: () => void };
  createSource?: (address: string) => EventSource;
  retryMilliseconds?: number;
}

/**
 * What the board does: it loads a branch and follows its stream, moves, cancels and takes back
 * cards through the service, and feeds every answer to the store. It knows no view: a move
 * answers the card as it now is, or null when it did not happen.
 */
export class BoardActions {
  private branch = "";
  private live: { close(): void } | null = null;
  private repeat: ReturnType<typeof setInterval> | undefined;
  /** The undo notice and the end of its window, for each card that has one. */
  private readonly offers = new Map<string, { timer: ReturnType<typeof setTimeout>; gone: () => void }>();

  constructor(
    private readonly store: BoardStore,
    private readonly options: ActionOptions,
  ) {}

  private shopDay(at: number): string {
    return dayIn(this.options.timeZone ?? DEFAULT_SHOP_TIME_ZONE, new Date(at));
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
      this.store.fail(messageOf(error));
      this.options.onConnection("failed");
      return;
    }
    this.store.load(open.orders, open.lastEvent);
    this.follow(branch);
    // The folded columns of today's finished orders come after: the open ones are what the kitchen needs.
    try {
      const finished = await api.history(branch, this.shopDay(this.options.now()));
      if (this.branch !== branch) return;
      for (const card of finished.orders) this.store.apply(card);
    } catch {
      // They can wait for the next visit.
    }
  }

  /** Loads the branch shown again, as after a failure. */
  retry(): Promise<void> {
    return this.show(this.branch);
  }

  private follow(branch: string): void {
    this.live = connectLive({
      address: (after) => api.eventsAddress(branch, after),
      lastEvent: () => this.store.lastEvent,
      onCard: (eventId, card) => {
        if (card.branch !== this.branch) return;
        if (isArrival(card, this.store.applyEvent(eventId, card))) this.arrived(card);
      },
      onReset: () => void this.show(branch).catch(() => {}),
      onStatus: (connected) => this.options.onConnection(connected ? "live" : "reconnecting"),
      // A stream refused for good may mean the session ended; asking who is signed in finds out.
      onClosed: () => void api.me().catch(() => {}),
      ...(this.options.createSource ? { createSource: this.options.createSource } : {}),
      ...(this.options.retryMilliseconds ? { retryMilliseconds: this.options.retryMilliseconds } : {}),
    });
    if (this.options.soundRepeatSeconds > 0) {
      // The sound again while a new order waits untouched.
      this.repeat = setInterval(() => {
        if (this.store.untouchedWaiting() > 0) this.options.sound();
      }, this.options.soundRepeatSeconds * 1000);
    }
  }

  private arrived(card: OrderCard): void {
    this.options.announce(`Nuevo pedido #${card.number} de ${card.customer.name}`, card.id);
    this.options.sound();
    if (this.options.autoPrint()) this.options.print(card);
  }

  close(): void {
    this.live?.close();
    this.live = null;
    clearInterval(this.repeat);
  }

  /** A finished card of an earlier day leaves the board. */
  tick(): void {
    this.store.leaveOtherDays(this.shopDay(this.options.now()), (iso) => this.shopDay(Date.parse(iso)));
  }

  touch(id: string): void {
    this.store.touch(id);
  }

  print(id: string): void {
    const card = this.store.get(id);
    if (card) this.options.print(card);
  }

  async advance(id: string): Promise<OrderCard | null> {
    const card = this.store.get(id);
    const next = card && nextStage(card.stage);
    if (!card || !next) return null;
    try {
      return this.moved(await api.moveTo(id, next));
    } catch (error) {
      this.options.report(messageOf(error));
      return null;
    }
  }

  /** Cancels with the reason asked for in its dialog; null when the operator went back. */
  async cancel(id: string): Promise<OrderCard | null> {
    const card = this.store.get(id);
    if (!card || !isOpen(card.stage)) return null;
    let moved: OrderCard | null = null;
    const reason = await askCancelReason(card.number, async (text) => {
      try {
        moved = await api.moveTo(id, STAGE.cancelled, text);
        return null;
      } catch (error) {
        return messageOf(error);
      }
    });
    return reason === null || !moved ? null : this.moved(moved);
  }

  private moved(card: OrderCard): OrderCard {
    this.store.apply(card);
    this.offerUndo(card);
    return card;
  }

  /** For a few seconds after a move its card, and a notice, offer to take it back. */
  private offerUndo(moved: OrderCard): void {
    const seconds = this.options.undoSeconds ?? 0;
    if (seconds <= 0) return;
    this.dismiss(moved.id);
    const until = this.options.now() + seconds * 1000;
    this.store.offerUndo(moved.id, until);
    const notice = this.options.offerUndo?.(
      `Pedido #${moved.number}: ${STAGE_LABELS[moved.stage]}`,
      () => void this.undo(moved.id),
    );
    const timer = setTimeout(() => {
      if (this.store.endUndo(moved.id, until)) this.dismiss(moved.id);
    }, seconds * 1000);
    this.offers.set(moved.id, { timer, gone: notice?.gone ?? (() => {}) });
  }

  private dismiss(id: string): void {
    const offer = this.offers.get(id);
    if (!offer) return;
    clearTimeout(offer.timer);
    offer.gone();
    this.offers.delete(id);
  }

  async undo(id: string): Promise<OrderCard | null> {
    const card = this.store.get(id);
    if (!card || !this.store.canUndo(id)) return null;
    this.dismiss(id);
    this.store.endUndo(id);
    try {
      const back = await api.undo(id, card.stage);
      this.store.apply(back);
      return back;
    } catch (error) {
      this.options.report(messageOf(error));
      return null;
    }
  }
}
