import type { Db } from '../db/database.ts';
import { ShortLived } from '../http/short-lived.ts';
import { rosterItem } from './store/roster.ts';
import { pairOf } from './store/messages.ts';

/** How long a pair's friendship is believed without reading the rosters again. */
const KEEP_MS = 60_000;

/**
 * Whether two doctors are friends (subscribed both ways), as chat asks for every message. Answers are
 * kept a short while; every subscription change of the pair forgets its answer.
 */
export class Friendships {
  private readonly known = new ShortLived<boolean>(20_000);
  /** Moves on at every change: an answer read while a change committed is not kept. */
  private changes = 0;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  async are(a: string, b: string): Promise<boolean> {
    const key = pairOf(a, b);
    const now = this.now();
    const cached = this.known.get(key, now);
    if (cached !== undefined) return cached;
    const changes = this.changes;
    const friends = (await rosterItem(this.db, a, b))?.subscription === 'both';
    if (changes === this.changes) this.known.set(key, friends, now + KEEP_MS);
    return friends;
  }

  /** The pair's subscriptions have changed. */
  forget(a: string, b: string): void {
    this.changes++;
    // expired at once: the next question reads the rosters
    this.known.set(pairOf(a, b), false, 0);
  }
}
