import type { Kysely } from 'kysely';
import { bigint } from '../columns.ts';

/**
 * The order each payment attempt of a doctor placed, by the attempt's key: a repeated request (a reload,
 * a retry after a lost reply) finds its order here instead of placing and charging another.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('pay_attempts')
    .addColumn('doctor_id', bigint, (c) => c.notNull().references('doctors.id').onDelete('cascade'))
    .addColumn('attempt_key', 'varchar(64)', (c) => c.notNull())
    .addColumn('apply_no', 'varchar(32)', (c) => c.notNull())
    .addColumn('created_at', bigint, (c) => c.notNull())
    .addPrimaryKeyConstraint('pay_attempts_pk', ['doctor_id', 'attempt_key'])
    .execute();
}
