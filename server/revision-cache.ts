/**
 * Replies kept with the revision of the data they were read from. A reply is given again only while
 * the caller finds the stored revision unchanged, so it is never older than the data, whichever
 * process changed it. Past a budget of bytes, the replies least recently given go first.
 */
export class RevisionCache<Key, Reply extends { readonly byteLength: number }> {
  private readonly entries = new Map<Key, { revision: number; reply: Reply }>();
  private bytes = 0;

  constructor(private readonly budgetBytes: number) {}

  /** The reply kept for key at this revision, if any; an older one is let go. */
  get(key: Key, revision: number): Reply | undefined {
    const entry = this.entries.get(key);
    if (entry === undefined) return undefined;
    this.drop(key);
    if (entry.revision !== revision) return undefined;
    // Set again, so that the map's order stays the order of use.
    this.entries.set(key, entry);
    this.bytes += entry.reply.byteLength;
    return entry.reply;
  }

  /** Keeps a reply read at this revision; one larger than the whole budget is not kept. */
  set(key: Key, revision: number, reply: Reply): void {
    this.drop(key);
    if (reply.byteLength > this.budgetBytes) return;
    this.entries.set(key, { revision, reply });
    this.bytes += reply.byteLength;
    for (const [oldest] of this.entries) {
      if (this.bytes <= this.budgetBytes) break;
      this.drop(oldest);
    }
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
    const entry = this.entries.get(key);
    if (entry?.revision === from) this.set(key, to, change(entry.reply));
  }

  /** Bytes held by the kept replies. */
  get size(): number {
    return this.bytes;
  }

  private drop(key: Key): void {
    const entry = this.entries.get(key);
    if (entry === undefined) return;
    this.entries.delete(key);
    this.bytes -= entry.reply.byteLength;
  }
}
