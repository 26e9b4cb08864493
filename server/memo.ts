import { LRUCache } from "lru-cache";

/**
 * Answers kept for a short while, by key: catalogue reads are the same for every customer and
 * change only when the menu does, so a second of staleness buys most of the work back.
 */
export class ShortMemo<T> {
  private readonly entries: LRUCache<string, Promise<T>> | null;

  constructor(ttlMs: number, now: () => number = Date.now, maxEntries = 1000) {
    this.entries = ttlMs > 0 ? new LRUCache({ max: maxEntries, ttl: ttlMs, ttlResolution: 0, perf: { now } }) : null;
  }

  /** Forgets every kept answer: the next read of each is made again. */
  clear(): void {
    this.entries?.clear();
  }

  get(key: string, compute: () => Promise<T>): Promise<T> {
    if (this.entries === null) return compute();
    const kept = this.entries.get(key);
    if (kept !== undefined) return kept;
    const value = compute();
    this.entries.set(key, value);
    // A failed read is not kept.
    value.catch(() => {
      if (this.entries?.peek(key) === value) this.entries.delete(key);
    });
    return value;
  }
}
