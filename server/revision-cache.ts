import { LRUCache } from "lru-cache";

/**
 * Replies kept with the revision of the data they were read from. A reply is given again only while
 * the caller finds the stored revision unchanged, so it is never older than the data, whichever
 * process changed it. Past a budget of bytes, the replies least recently given go first.
 */
export class RevisionCache<Key extends {}, Reply extends { readonly byteLength: number }> {
  private readonly entries: LRUCache<Key, { revision: number; reply: Reply }>;

  constructor(budgetBytes: number) {
    this.entries = new LRUCache({
      maxSize: budgetBytes,
      // An empty reply still takes its place; a reply larger than the whole budget is not kept.
      sizeCalculation: (entry) => Math.max(1, entry.reply.byteLength),
    });
  }

  /** The reply kept for key at this revision, if any; an older one is let go. */
  get(key: Key, revision: number): Reply | undefined {
    const entry = this.entries.get(key);
    if (entry === undefined) return undefined;
    if (entry.revision === revision) return entry.reply;
    this.entries.delete(key);
    return undefined;
  }

  /** Keeps a reply read at this revision, in place of any other kept for key. */
  set(key: Key, revision: number, reply: Reply): void {
    this.entries.set(key, { revision, reply });
  }

  /** Whether a reply is kept for key, at whatever revision. */
  has(key: Key): boolean {
    return this.entries.has(key);
  }

  /**
   * Brings the reply kept at revision `from` to revision `to`, for a change known to lead from one to
   * the other. A reply kept at any other revision is left as it is, to be let go when it is found.
   */
  revise(key: Key, from: number, to: number, change: (reply: Reply) => Reply): void {
    const entry = this.entries.peek(key);
    if (entry?.revision === from) this.set(key, to, change(entry.reply));
  }

  /** Bytes held by the kept replies. */
  get size(): number {
    return this.entries.calculatedSize;
  }
}
