import type { Db } from '../db/database.ts';
import { prepared } from '../db/prepared.ts';

/**
 * Raises the feeds' version: in the transaction of whatever changes what a feed shows, or makes a
 * condition it shows wait again for its doctor (a kept feed is answered without asking which wait).
 */
export async function feedChanged(db: Db): Promise<void> {
  await db
    .updateTable('condition_feed')
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .where('id', '=', 1)
    .execute();
}

const versionRead = prepared((db) => db.selectFrom('condition_feed').select('version').where('id', '=', 1));

/** The feeds' version: a kept feed is good while it stands. */
export async function feedVersion(db: Db): Promise<number> {
  const [row] = await versionRead(db, {});
  return Number(row?.version ?? 0);
}

interface Entry<T> {
  stamp: string;
  at: number;
  value: T;
}

/**
 * Each doctor's last answer of one kind, good while its stamp stands (for a feed, the feeds' version,
 * so a published, hidden or taken-down condition shows at once on every server; for a poll, the
 * condition handed out and the count) and for a short while at most, so that a publisher's changed
 * name or hospital shows soon too. The conditions' own texts never change.
 */
export class KeptAnswers<T> {
  private readonly entries = new Map<number, Entry<T>>();

  constructor(
    private readonly maxAgeMs = 30_000,
    private readonly maxEntries = 5_000,
  ) {}

  get(doctorId: number, stamp: string, now: number): T | undefined {
    const e = this.entries.get(doctorId);
    if (!e || e.stamp !== stamp || now - e.at > this.maxAgeMs) return undefined;
    return e.value;
  }

  set(doctorId: number, stamp: string, now: number, value: T): void {
    this.entries.delete(doctorId);
    if (this.entries.size >= this.maxEntries) this.entries.delete(this.entries.keys().next().value!);
    this.entries.set(doctorId, { stamp, at: now, value });
  }
}
