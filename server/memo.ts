/**
 * Answers kept for a short while, by key: catalogue reads are the same for every customer and
 * change only when the menu does, so a second of staleness buys most of the work back.
 */
export class ShortMemo<T> {
  private readonly entries = new Map<string, { until: number; value: Promise<T> }>();

  constructor(
    private readonly ttlMs: number,
    private readonly now: () => number = Date.now,
    private readonly maxEntries = 1000,
  ) {}

  /** Forgets every kept answer: the next read of each is made again. */
  clear(): void {
    this.entries.clear();
  }

  get(key: string, compute: () => Promise<T>): Promise<T> {
    if (this.ttlMs <= 0) return compute();
    const now = this.now();
    const entry = this.entries.get(key);
    if (entry && entry.until > now) return entry.value;
    if (this.entries.size >= this.maxEntries) this.entries.clear();
    const value = compute();
    this.entries.set(key, { until: now + this.ttlMs, value });
    // A failed read is not kept.
    value.catch(() => this.entries.delete(key));
    return value;
  }
}
