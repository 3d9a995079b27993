import { sql, type CreateTableBuilder, type Kysely } from 'kysely';

/** Adds an auto-numbered integer primary key `id` in the form each dialect needs. */
export function withId<T extends string>(
  db: Kysely<unknown>,
  table: CreateTableBuilder<T, never>,
): CreateTableBuilder<T, 'id'> {
  if (isPostgres(db)) return table.addColumn('id', 'bigserial', (c) => c.primaryKey());
  return table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

export function isPostgres(db: Pick<Kysely<unknown>, 'getExecutor'>): boolean {
  return db.getExecutor().adapter.constructor.name === 'PostgresAdapter';
}

/** Epoch milliseconds and integer fen both need 64 bits on PostgreSQL. */
export const bigint = 'bigint' as const;
export const now = () => Date.now();
export { sql };
