import { createHash } from 'node:crypto';
import { PostgresAdapter, SqliteAdapter, sql } from 'kysely';
import type { Db } from '../db/database.ts';

/**
 * Tables whose rows count attempts: a refused guess is meant to change them (that is how guesses are
 * limited), so they stay out of "nothing changed".
 */
export const ATTEMPT_COUNTERS = new Set(['login_throttle', 'code_quota', 'address_counts']);

const tableLists = new WeakMap<Db, Promise<string[]>>();

/** The tables that hold the world, read once per database (the tests change rows, never the schema). */
function tablesOf(db: Db): Promise<string[]> {
  let tables = tableLists.get(db);
  if (!tables) {
    tables = db.introspection.getTables().then((found) =>
      found
        .map((t) => t.name)
        .filter((name) => !ATTEMPT_COUNTERS.has(name) && !name.startsWith('kysely_'))
        .sort(),
    );
    tableLists.set(db, tables);
  }
  return tables;
}

/** PostgreSQL hashes every table in one round trip: each row as its text, in order. */
async function postgresState(db: Db, tables: string[]): Promise<Record<string, string>> {
  const parts = tables.map(
    (name) =>
      sql`SELECT ${sql.lit(name)} AS name, count(*)::int AS rows,
        coalesce(md5(string_agg(t::text, E'\n' ORDER BY t::text)), '') AS hash FROM ${sql.table(name)} t`,
  );
  const { rows } = await sql<{
    name: string;
    rows: number;
    hash: string;
  }>`${sql.join(parts, sql` UNION ALL `)}`.execute(db);
  return Object.fromEntries(rows.map((r) => [r.name, `${r.rows}:${r.hash.slice(0, 16)}`]));
}

async function rowsState(db: Db, tables: string[]): Promise<Record<string, string>> {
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

/**
 * SQLite counts every row its one connection has written (`total_changes()`): while that count stands, the last
 * fingerprint still holds, and nothing needs reading again.
 */
const sqliteStates = new WeakMap<Db, { changes: number; state: Record<string, string> }>();

async function sqliteState(db: Db, tables: string[]): Promise<Record<string, string>> {
  const changes = async () => (await sql<{ n: number }>`SELECT total_changes() AS n`.execute(db)).rows[0]!.n;
  const before = await changes();
  const kept = sqliteStates.get(db);
  if (kept?.changes === before) return { ...kept.state };
  const state = await rowsState(db, tables);
  // a write between the count and the reading would leave the count behind: keep the fingerprint only when none came
  if ((await changes()) === before) sqliteStates.set(db, { changes: before, state });
  return { ...state };
}

/** A fingerprint of every row of every table: equal before and after means nothing changed. */
export async function worldState(db: Db): Promise<Record<string, string>> {
  const tables = await tablesOf(db);
  const { adapter } = db.getExecutor();
  if (adapter instanceof SqliteAdapter) return sqliteState(db, tables);
  if (adapter instanceof PostgresAdapter) return postgresState(db, tables);
  return rowsState(db, tables);
}
