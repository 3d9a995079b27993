/*
 * Creates the table of wallet movements, which disappear together with their doctor, and the index
 * for reading them by doctor and time.
 */
import type { Kysely } from 'kysely';
import { bigint, withId } from '../columns.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Amounts are whole fen, so 12.34 yuan is stored as 1234 and sums stay free of rounding.
  await withId(db, db.schema.createTable('wallet_records'))
    .addColumn('doctor_id', bigint, (c) => c.notNull().references('doctors.id').onDelete('cascade'))
    .addColumn('record_type_id', 'integer', (c) => c.notNull())
    .addColumn('balance_type', 'integer', (c) => c.notNull())
    .addColumn('pay_type', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('amount_fen', bigint, (c) => c.notNull())
    .addColumn('remain_fen', bigint, (c) => c.notNull())
    .addColumn('apply_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('memo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', bigint, (c) => c.notNull())
    .execute();
  // With the doctor first and the time second, one doctor's records can be read in time order
  // without a sort.
  await db.schema
    .createIndex('wallet_records_doctor_time')
    .on('wallet_records')
    .columns(['doctor_id', 'created_at'])
    .execute();
}
