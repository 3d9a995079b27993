/** Values kept until a moment each, at most `max` of them: when full, the oldest goes first. */
export class ShortLived<V> {
  /**
   * A Map iterates in insertion order, so its first key is the oldest; setting a key again does
   * not move it.
   */
  private readonly entries = new Map<string, { value: V; until: number }>();

  constructor(private readonly max: number) {}

  get(key: string, now: number): V | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    // The end moment is excluded: with `until` 1000, a value is given at 999 and dropped at 1000.
    if (entry.until > now) return entry.value;
    this.entries.delete(key);
    return undefined;
  }

  set(key: string, value: V, until: number): void {
    // Replacing a key adds no entry, so nothing is pushed out.
    if (!this.entries.has(key) && this.entries.size >= this.max)
      this.entries.delete(this.entries.keys().next().value as string);
    this.entries.set(key, { value, until });
  }

  delete(key: string): void {
    this.entries.delete(key);
  }

  deleteWhere(test: (value: V) => boolean): void {
    for (const [key, entry] of this.entries) if (test(entry.value)) this.entries.delete(key);
  }

  clear(): void {
    this.entries.clear();
  }
}
