import type { Db } from '../db/database.ts';
import { prepared } from '../db/prepared.ts';
import type { SerializedReply } from '../http/operations.ts';

/** Raises the feeds' version: in the transaction of whatever changes what a feed shows. */
export async function feedChanged(db: Db): Promise<void> {
  await db
    .updateTable('condition_feed')
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .where('id', '=', 1)
    .execute();
}

// the feeds' version, and the doctor's waiting recommendations among the ids a kept feed spans: the
// range is read from the index of waiting recommendations alone
const feedState = prepared((db, arg) =>
  db
    .selectFrom('condition_feed as f')
    .leftJoin('condition_assignments as a', (join) =>
      join
        .on('a.doctor_id', '=', arg('doctor'))
        .on('a.ended_at', '=', 0)
        .on('a.condition_id', '>=', arg('from'))
        .on('a.condition_id', '<=', arg('to')),
    )
    .select(['f.version', 'a.condition_id'])
    .where('f.id', '=', 1),
);

export interface FeedState {
  version: number;
  /** Those of the conditions asked about that were recommended to the doctor and still wait. */
  waiting: number[];
}

export async function readFeedState(db: Db, doctorId: number, shown: number[]): Promise<FeedState> {
  const range = shown.length ? { from: Math.min(...shown), to: Math.max(...shown) } : { from: 1, to: 0 };
  const rows = await feedState(db, { doctor: doctorId, ...range });
  const asked = new Set(shown);
  const waiting: number[] = [];
  for (const r of rows)
    if (r.condition_id !== null && asked.has(Number(r.condition_id))) waiting.push(Number(r.condition_id));
  return { version: Number(rows[0]?.version ?? 0), waiting };
}

/** A feed as answered: the ids it shows, and the reply already serialised. */
export interface Feed {
  ids: number[];
  reply: SerializedReply;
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

  /** The doctor's kept answer whatever its stamp (to ask the database about it). */
  last(doctorId: number): T | undefined {
    return this.entries.get(doctorId)?.value;
  }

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
