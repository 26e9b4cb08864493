/** How many long-lived streams one process keeps, apart from the connections ordinary requests use. */
export interface StreamLimits {
  /** Streams open at once in this process; the rest of its connections stay for ordinary requests. */
  max: number;
  /** Streams open at once from one client address. */
  perAddress: number;
  /** Streams open at once for one order and session pair: a few tabs, a phone and a laptop. */
  perPair: number;
  /** A stream is ended after this; a client still waiting opens a new one. */
  hours: number;
}

export const DEFAULT_STREAM_LIMITS: StreamLimits = { max: 2_000, perAddress: 30, perPair: 3, hours: 6 };

/** Why a stream was refused; the client is told to come back later. */
export type StreamRefusal = "busy" | "address" | "pair";

/**
 * The streams one process holds, counted by client address and by what they follow. A stream takes
 * its place before it opens and gives it back when it closes, whichever way it closes.
 */
export class StreamBudget {
  private open = 0;
  private readonly byAddress = new Map<string, number>();
  private readonly byPair = new Map<string, number>();

  constructor(readonly limits: StreamLimits) {}

  /** A place for a stream, and the function that gives it back once; or why there is none. */
  take(address: string, pair: string): (() => void) | StreamRefusal {
    if (this.open >= this.limits.max) return "busy";
    if ((this.byAddress.get(address) ?? 0) >= this.limits.perAddress) return "address";
    if ((this.byPair.get(pair) ?? 0) >= this.limits.perPair) return "pair";
    this.open++;
    bump(this.byAddress, address, 1);
    bump(this.byPair, pair, 1);
    let given = false;
    return () => {
      if (given) return;
      given = true;
      this.open--;
      bump(this.byAddress, address, -1);
      bump(this.byPair, pair, -1);
    };
  }

  get size(): number {
    return this.open;
  }
}

function bump(counts: Map<string, number>, key: string, by: number): void {
  const count = (counts.get(key) ?? 0) + by;
  if (count > 0) counts.set(key, count);
  else counts.delete(key);
}
