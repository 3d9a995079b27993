import type { Kysely } from 'kysely';
import { bigint } from '../columns.ts';

/**
 * One row whose version every change of what the doctors' patient lists show of a patient raises: a
 * server's kept texts of patients are good while it stands.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('patient_list_version')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('version', bigint, (c) => c.notNull().defaultTo(0))
    .execute();
  await db
    .insertInto('patient_list_version' as never)
    .values({ id: 1, version: 0 } as never)
    .execute();
}
