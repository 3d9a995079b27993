/**
 * The catalogue is the same for every doctor and changes only when staff change it, while every
 * doctor scrolling the booking tab asks for the same first pages again and again. Answers are kept
 * a short while; a change made by this process clears them at once, one made by another process
 * shows within the lifetime.
 */
export class CatalogueCache {
  private readonly entries = new Map<string, { value: unknown; expires: number }>();

  constructor(
    /** 0 keeps nothing. */
    public lifetimeMs = 30_000,
    private readonly maxEntries = 1000,
  ) {}

  async get<T>(key: string, load: () => Promise<T>, now = Date.now()): Promise<T> {
    const hit = this.entries.get(key);
    if (hit && hit.expires > now) return hit.value as T;
    const value = await load();
    if (this.lifetimeMs > 0) {
      if (this.entries.size >= this.maxEntries)
        this.entries.delete(this.entries.keys().next().value as string);
      this.entries.set(key, { value, expires: now + this.lifetimeMs });
    }
    return value;
  }

  clear(): void {
    this.entries.clear();
  }
}
