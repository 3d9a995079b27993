import type { Kysely } from 'kysely';

// codes sent per number and per sender today, counted before each text goes out
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('code_quota')
    .addColumn('key', 'varchar(96)', (c) => c.primaryKey())
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    .addColumn('sent', 'integer', (c) => c.notNull())
    .execute();
}
