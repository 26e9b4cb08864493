/** Listeners by key: a stream listens under its branch, order or session, and stops when it closes. */
export class KeyedListeners<K, A extends unknown[] = []> {
  private readonly listeners = new Map<K, Set<(...args: A) => void>>();

  on(key: K, listener: (...args: A) => void): () => void {
    let set = this.listeners.get(key);
    if (!set) {
      set = new Set();
      this.listeners.set(key, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0 && this.listeners.get(key) === set) this.listeners.delete(key);
    };
  }

  /** How many keys are listened to. */
  get size(): number {
    return this.listeners.size;
  }

  has(key: K): boolean {
    return this.listeners.has(key);
  }

  emit(key: K, ...args: A): void {
    for (const listener of [...(this.listeners.get(key) ?? [])]) listener(...args);
  }
}
