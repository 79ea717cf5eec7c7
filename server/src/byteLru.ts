/**
 * Values kept by key within a budget of bytes (each value's weight is given with it); the least
 * recently used go first. A value heavier than the whole budget is not kept.
 */
export class ByteLru<K, V> {
  private readonly entries = new Map<K, { value: V; bytes: number }>();
  private used = 0;

  constructor(readonly budget: number) {}

  get bytes(): number {
    return this.used;
  }

  /** The value of `key`, now the most recently used. */
  get(key: K): V | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.value;
  }

  /** Keeps `value` if it fits the budget at all, dropping the least recently used to make room. */
  set(key: K, value: V, bytes: number): void {
    this.delete(key);
    if (bytes > this.budget) return;
    for (const [oldest] of this.entries) {
      if (this.used + bytes <= this.budget) break;
      this.delete(oldest);
    }
    this.entries.set(key, { value, bytes });
    this.used += bytes;
  }

  delete(key: K): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    this.used -= entry.bytes;
  }

  /** Drops every value that `drop` picks. */
  deleteWhere(drop: (value: V, key: K) => boolean): void {
    for (const [key, { value }] of this.entries) if (drop(value, key)) this.delete(key);
  }
}
