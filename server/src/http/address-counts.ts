import { sql } from 'kysely';
import type { Db } from '../db/database.ts';

/** Rows of windows older than this go when the table is tidied; every window is a minute or so. */
const KEEP_MS = 10 * 60_000;
const TIDY_EVERY_MS = 60_000;

/**
 * Counts one call under a key in the database, in one statement, so every server process on the
 * database adds to the same count. A window that has passed starts afresh. Gives the calls in the
 * current window, this one included, and the time left of it.
 */
export async function countCall(
  db: Db,
  key: string,
  windowMs: number,
  now = Date.now(),
): Promise<{ current: number; ttl: number }> {
  const passed = sql<boolean>`address_counts.window_start <= ${now - windowMs}`;
  const row = await db
    .insertInto('address_counts')
    .values({ key, calls: 1, window_start: now })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        calls: sql`case when ${passed} then 1 else address_counts.calls + 1 end`,
        window_start: sql`case when ${passed} then ${now} else address_counts.window_start end`,
      }),
    )
    .returning(['calls', 'window_start'])
    .executeTakeFirstOrThrow();
  return { current: Number(row.calls), ttl: Math.max(0, Number(row.window_start) + windowMs - now) };
}

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * A store for `@fastify/rate-limit` that keeps its counts in the database. Its routes share it, so
 * the operations under one limit draw on one count per address.
 */
export function databaseStore(db: Db) {
  let tidiedAt = 0;
  const tidy = (now: number) => {
    if (now - tidiedAt < TIDY_EVERY_MS) return;
    tidiedAt = now;
    void db
      .deleteFrom('address_counts')
      .where('window_start', '<', now - KEEP_MS)
      .execute()
      .catch(() => undefined);
  };
  return class DatabaseStore {
    incr(key: string, callback: Callback, timeWindow: number): void {
      const now = Date.now();
      tidy(now);
      countCall(db, key, timeWindow, now).then(
        (result) => callback(null, result),
        (error: Error) => callback(error),
      );
    }

    child(): DatabaseStore {
      return this;
    }
  };
}
