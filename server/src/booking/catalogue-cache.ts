import { ShortLived } from '../http/short-lived.ts';

/**
 * The catalogue is the same for every doctor and changes only when staff change it, while every
 * doctor scrolling the booking tab asks for the same first pages again and again. Answers are kept
 * a short while; a change made by this process clears them at once, one made by another process
 * shows within the lifetime.
 */
export class CatalogueCache {
  private readonly entries: ShortLived<unknown>;

  constructor(
    /** 0 keeps nothing. */
    public lifetimeMs = 30_000,
    maxEntries = 1000,
  ) {
    this.entries = new ShortLived(maxEntries);
  }

  async get<T>(key: string, load: () => Promise<T>, now = Date.now()): Promise<T> {
    const hit = this.entries.get(key, now);
    if (hit !== undefined) return hit as T;
    const value = await load();
    if (this.lifetimeMs > 0) this.entries.set(key, value, now + this.lifetimeMs);
    return value;
  }

  clear(): void {
    this.entries.clear();
  }
}
