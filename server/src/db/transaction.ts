import type { Transaction } from 'kysely';
import type { Db } from './database.ts';
import type { Database } from './schema.ts';
import { isPostgres } from './columns.ts';

/**
 * Failures that say only "try again": a serialisation failure or a deadlock on PostgreSQL (one of the
 * transactions is ended so the others can go on), a database file busy with another process on SQLite.
 */
const TRANSIENT = new Set(['40001', '40P01', 'SQLITE_BUSY', 'SQLITE_BUSY_SNAPSHOT']);

export const isTransient = (e: unknown): boolean =>
  typeof e === 'object' && e !== null && TRANSIENT.has(String((e as { code?: unknown }).code));

/**
 * Runs `work` in a transaction, and again (a few times, after a short random pause) when the database
 * ended it with a transient failure; whatever it wrote was rolled back, so running it again is safe as
 * long as it touches nothing but the database.
 */
export async function retriedTransaction<T>(
  db: Db,
  work: (trx: Transaction<Database>) => Promise<T>,
  attempts = 4,
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(work);
    } catch (e) {
      if (attempt >= attempts || !isTransient(e)) throw e;
      await new Promise((r) => setTimeout(r, Math.random() * 10 * attempt));
    }
  }
}

/**
 * Takes the selected rows' locks until the transaction ends (`FOR UPDATE` on PostgreSQL; SQLite has
 * one writer at a time, whose transaction holds the whole file).
 */
export function forUpdate<Q extends { forUpdate(): unknown }>(db: Db, query: Q): Q {
  return isPostgres(db) ? (query.forUpdate() as Q) : query;
}
