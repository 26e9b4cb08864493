import { RESET_EVENT } from "../shop/board.ts";
import type { OrderCard } from "./types.ts";

export interface LiveOptions {
  /** The stream's address for events after the given one. */
  address: (after: number) => string;
  /** The last event the board has applied, asked again at each reconnect. */
  lastEvent: () => number;
  onCard: (eventId: number, card: OrderCard) => void;
  /** The stream's events since the board's last were pruned: the board loads itself again. */
  onReset?: () => void;
  onStatus: (connected: boolean) => void;
  /** Called when the stream has closed for good, before a new one is opened. */
  onClosed?: () => void;
  retryMilliseconds?: number;
  createSource?: (address: string) => EventSource;
}

/**
 * The board's live feed. EventSource retries by itself and sends the last id it saw; when it gives
 * up (an error reply), a new one is opened after a pause from the last event the board applied, so
 * the stream replays what was missed.
 */
export function connectLive(options: LiveOptions): { close(): void } {
  const create = options.createSource ?? ((address: string) => new EventSource(address));
  const retry = options.retryMilliseconds ?? 3000;
  let source: EventSource | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let closed = false;

  const open = () => {
    source = create(options.address(options.lastEvent()));
    source.addEventListener("open", () => options.onStatus(true));
    source.addEventListener("order", (event) => {
      const message = event as MessageEvent<string>;
      try {
        const { order } = JSON.parse(message.data) as { order: OrderCard };
        options.onCard(Number(message.lastEventId), order);
      } catch {
        // A malformed event is skipped; the next replay or reload brings the card.
      }
    });
    source.addEventListener(RESET_EVENT, () => options.onReset?.());
    source.addEventListener("error", () => {
      options.onStatus(false);
      if (source?.readyState !== 2 || closed) return;
      source = null;
      options.onClosed?.();
      timer = setTimeout(() => {
        if (!closed) open();
      }, retry);
    });
  };
  open();
  return {
    close() {
      closed = true;
      clearTimeout(timer);
      source?.close();
    },
  };
}
