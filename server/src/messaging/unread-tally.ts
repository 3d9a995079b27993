import type { Db } from '../db/database.ts';
import { ShortLived } from '../http/short-lived.ts';
import { unconfirmedLoad } from './store/messages.ts';

export interface Load {
  count: number;
  bytes: number;
}

/** How long a receiver's tally is kept up to date in memory before it is counted in the database again. */
const KEEP_MS = 30_000;

/**
 * How many unconfirmed messages, and bytes, wait for each receiver: counted in the database once, then
 * kept by the stores and confirmations the server itself makes, so the cap costs no query per message.
 */
export class UnreadTally {
  private readonly loads = new ShortLived<Load>(20_000);

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  async of(receiver: string): Promise<Load> {
    const now = this.now();
    const cached = this.loads.get(receiver, now);
    if (cached) return cached;
    const load = await unconfirmedLoad(this.db, receiver);
    // another question may have filled it meanwhile, with changes since: keep that one
    const current = this.loads.get(receiver, now);
    if (current) return current;
    this.loads.set(receiver, load, now + KEEP_MS);
    return load;
  }

  /** Rows stored (positive) or confirmed (negative) for the receiver. */
  change(receiver: string, count: number, bytes: number): void {
    const load = this.loads.get(receiver, this.now());
    if (!load) return;
    load.count = Math.max(0, load.count + count);
    load.bytes = Math.max(0, load.bytes + bytes);
  }
}
