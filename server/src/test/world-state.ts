import { createHash } from 'node:crypto';
import type { Db } from '../db/database.ts';

/**
 * Tables whose rows count attempts: a refused guess is meant to change them (that is how guesses are
 * limited), so they stay out of "nothing changed".
 */
export const ATTEMPT_COUNTERS = new Set(['login_throttle', 'code_quota', 'address_counts']);

/** A fingerprint of every row of every table: equal before and after means nothing changed. */
export async function worldState(db: Db): Promise<Record<string, string>> {
  const tables = (await db.introspection.getTables())
    .map((t) => t.name)
    .filter((name) => !ATTEMPT_COUNTERS.has(name) && !name.startsWith('kysely_'))
    .sort();
  const state: Record<string, string> = {};
  for (const name of tables) {
    const rows = await db
      .selectFrom(name as never)
      .selectAll()
      .execute();
    const lines = rows.map((r) =>
      JSON.stringify(r, (_k, v: unknown) => (typeof v === 'bigint' ? String(v) : v)),
    );
    lines.sort();
    state[name] =
      `${rows.length}:${createHash('sha256').update(lines.join('\n')).digest('hex').slice(0, 16)}`;
  }
  return state;
}
