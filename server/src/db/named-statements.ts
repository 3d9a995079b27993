import { createHash } from 'node:crypto';
import type pg from 'pg';
import type { PostgresPool, PostgresPoolClient } from 'kysely';

/** How many statements one connection keeps prepared; texts past it run unnamed there. */
export const STATEMENTS_PER_CONNECTION = 200;

const READ = /^\s*select\b/i;
const SCHEMA_CHANGE = /^\s*(create|alter|drop)\b/i;
// PostgreSQL's refusal to run a kept plan whose columns a schema change elsewhere altered
const STALE_PLAN = '0A000';

/**
 * A pool whose connections send reading statements as named prepared statements: PostgreSQL parses
 * and plans a SELECT once per connection, not on every request (an unnamed statement is planned
 * every time). The name comes from a hash of the text, so every process names the same text alike;
 * a schema change made through this pool starts new names, since a kept plan would keep the old
 * columns; a connection whose kept plan a change elsewhere made stale is closed, not reused.
 * Named statements belong to a session: a pooler between server and database must run in session mode.
 */
export function namedStatementPool(pool: pg.Pool, perConnection = STATEMENTS_PER_CONNECTION): PostgresPool {
  const names = new Map<string, string>();
  let epoch = 0;
  const nameOf = (text: string) => {
    let name = names.get(text);
    if (name === undefined) {
      if (names.size >= 5000) names.clear();
      name = `s${epoch}_${createHash('sha256').update(text).digest('base64url').slice(0, 24)}`;
      names.set(text, name);
    }
    return name;
  };
  const wrapped = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const wrap = (client: pg.PoolClient): PostgresPoolClient => {
    const prepared = new Set<string>();
    let stale = false;
    const query = (text: string, values: readonly unknown[]) => {
      if (SCHEMA_CHANGE.test(text)) {
        epoch++;
        names.clear();
      }
      if (!READ.test(text)) return client.query(text, values as unknown[]);
      const name = nameOf(text);
      if (!prepared.has(name)) {
        if (prepared.size >= perConnection) return client.query(text, values as unknown[]);
        prepared.add(name);
      }
      return client.query({ name, text, values: values as unknown[] }).catch((e: unknown) => {
        if ((e as { code?: string }).code === STALE_PLAN) stale = true;
        throw e;
      });
    };
    return {
      query: ((textOrCursor: string | object, values?: readonly unknown[]) =>
        typeof textOrCursor === 'string'
          ? query(textOrCursor, values ?? [])
          : client.query(textOrCursor as never)) as unknown as PostgresPoolClient['query'],
      release: (destroy?: boolean) => {
        if (stale) wrapped.delete(client);
        client.release(destroy || stale);
      },
    };
  };
  return {
    async connect() {
      const client = await pool.connect();
      let w = wrapped.get(client);
      if (!w) wrapped.set(client, (w = wrap(client)));
      return w;
    },
    end: () => pool.end(),
  };
}
