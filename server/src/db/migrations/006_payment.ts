/*
 * Creates the table of payments, each owned by a doctor and pointing by purpose and reference to
 * what it pays for.
 */
import type { Kysely } from 'kysely';
import { bigint, withId } from '../columns.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  // The unique trade number prevents a second row for the same trade; the payment time stays null
  // until it is set.
  await withId(db, db.schema.createTable('payments'))
    .addColumn('trade_no', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('doctor_id', bigint, (c) => c.notNull().references('doctors.id').onDelete('cascade'))
    .addColumn('purpose', 'varchar(32)', (c) => c.notNull())
    .addColumn('reference', 'varchar(64)', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('channel', 'varchar(16)', (c) => c.notNull())
    .addColumn('amount_fen', bigint, (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', bigint, (c) => c.notNull())
    .addColumn('paid_at', bigint)
    .execute();
  // This index is not unique, so several payment attempts may share one purpose and reference.
  await db.schema
    .createIndex('payments_reference')
    .on('payments')
    .columns(['purpose', 'reference'])
    .execute();
}
