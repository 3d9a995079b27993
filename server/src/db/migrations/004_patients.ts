/*
 * Creates patients, the links between doctors and patients, and a stored patient count per doctor.
 * A patient can be linked to several doctors, and deleting either side removes the link but not
 * the other party.
 */
import type { Kysely } from 'kysely';
import { bigint, withId } from '../columns.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('patients'))
    .addColumn('mobile', 'varchar(11)', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('gender', 'integer', (c) => c.notNull())
    .addColumn('birthday', 'varchar(10)', (c) => c.notNull())
    .addColumn('is_owner', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('relation', 'integer')
    .addColumn('certificate_type', 'integer', (c) => c.notNull().defaultTo(33))
    .addColumn('certificate_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('allergies', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', bigint, (c) => c.notNull())
    .execute();
  // The mobile is not unique, so several patients may share one number; this index finds them in
  // id order.
  await db.schema.createIndex('patients_mobile').on('patients').columns(['mobile', 'id']).execute();

  // The pair is the key, so linking the same patient twice conflicts instead of producing a
  // duplicate.
  await db.schema
    .createTable('doctor_patients')
    .addColumn('doctor_id', bigint, (c) => c.notNull().references('doctors.id').onDelete('cascade'))
    .addColumn('patient_id', bigint, (c) => c.notNull().references('patients.id').onDelete('cascade'))
    .addColumn('linked_at', bigint, (c) => c.notNull())
    .addPrimaryKeyConstraint('doctor_patients_pk', ['doctor_id', 'patient_id'])
    .execute();
  // Covers a doctor's list by link time, with the patient id settling ties so that page limits
  // stay stable.
  await db.schema
    .createIndex('doctor_patients_list')
    .on('doctor_patients')
    .columns(['doctor_id', 'linked_at', 'patient_id'])
    .execute();
  // The other keys start with the doctor; this one serves lookups and cascading deletes that start
  // from the patient.
  await db.schema.createIndex('doctor_patients_patient').on('doctor_patients').column('patient_id').execute();

  // No trigger maintains this number, so code that adds or removes links has to adjust it in the
  // same transaction.
  await db.schema
    .createTable('doctor_patient_counts')
    .addColumn('doctor_id', bigint, (c) => c.primaryKey().references('doctors.id').onDelete('cascade'))
    .addColumn('patient_count', 'integer', (c) => c.notNull())
    .execute();
}
