/*
 * Creates the conditions doctors publish and the two indexes that read them. Each statement
 * tolerates an object that already exists, so it can run over a database that has them.
 */
import type { Kysely } from 'kysely';
import { bigint, withId } from '../columns.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  // An existing table is kept exactly as it is: columns missing from it are not added. A hidden_at
  // of 0 means shown.
  await withId(db, db.schema.createTable('conditions').ifNotExists())
    .addColumn('doctor_id', 'integer', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('pic_path', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('clinics_department_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('disease_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('tuisong_type', 'integer', (c) => c.notNull().defaultTo(2))
    .addColumn('created_at', bigint, (c) => c.notNull())
    .addColumn('hidden_at', bigint, (c) => c.notNull().defaultTo(0))
    .execute();
  // feeds read the shown conditions newest first; a doctor's own are found by doctor
  await db.schema
    .createIndex('conditions_shown')
    .ifNotExists()
    .on('conditions')
    .columns(['hidden_at', 'id'])
    .execute();
  // Within one doctor, id order lets the newest be read first without sorting.
  await db.schema
    .createIndex('conditions_doctor')
    .ifNotExists()
    .on('conditions')
    .columns(['doctor_id', 'id'])
    .execute();
}
