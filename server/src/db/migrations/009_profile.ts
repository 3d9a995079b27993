/*
 * Creates the clinic tree, the doctors' certifications and the table of stored pictures. The tree
 * hangs together by plain integer ids, subject to department to disease, and no table here
 * declares a foreign key, so the database neither checks a parent nor removes children with it.
 * Writers have to keep those links right themselves.
 */
import type { Kysely } from 'kysely';
import { bigint, withId } from '../columns.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  // the clinic tree: subjects, their departments, and the diseases of each department
  await db.schema
    .createTable('clinic_subjects')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'varchar(40)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // With subject_id a plain number, removing a subject leaves its departments in place until they
  // are deleted too.
  await db.schema
    .createTable('clinic_departments')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('subject_id', 'integer', (c) => c.notNull())
    .addColumn('name', 'varchar(40)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Serves one subject's departments already in sort order. Rows left at the default sort of 0
  // tie, and a query needs a further key such as id to order them predictably.
  await db.schema
    .createIndex('clinic_departments_subject')
    .on('clinic_departments')
    .columns(['subject_id', 'sort'])
    .execute();
  // Diseases have no sort column, unlike the two levels above, so a reader that wants a fixed
  // order must pick one, such as id.
  await db.schema
    .createTable('diseases')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('department_id', 'integer', (c) => c.notNull())
    .addColumn('name', 'varchar(60)', (c) => c.notNull())
    .execute();

  // a doctor's real-name certification as last submitted
  await db.schema
    .createTable('certifications')
    .addColumn('doctor_id', 'integer', (c) => c.primaryKey())
    .addColumn('call_name', 'varchar(40)', (c) => c.notNull())
    .addColumn('gender', 'integer', (c) => c.notNull())
    .addColumn('id_number', 'varchar(18)', (c) => c.notNull())
    .addColumn('practising_certificate', 'varchar(64)', (c) => c.notNull())
    .addColumn('id_positive_url', 'varchar(300)', (c) => c.notNull())
    .addColumn('id_rear_url', 'varchar(300)', (c) => c.notNull())
    .addColumn('certificate_url', 'varchar(300)', (c) => c.notNull())
    .addColumn('submitted_at', bigint, (c) => c.notNull())
    .addColumn('reviewed_at', bigint)
    .addColumn('refusal_reason', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .execute();
  // A row not yet reviewed has a null reviewed_at, so the waiting certifications lie together in
  // the index, ordered by submission time.
  await db.schema
    .createIndex('certifications_pending')
    .on('certifications')
    .columns(['reviewed_at', 'submitted_at'])
    .execute();

  // pictures stored by the upload endpoint; private until put to a public use (the head picture)
  await withId(db, db.schema.createTable('doctor_pictures'))
    .addColumn('doctor_id', 'integer', (c) => c.notNull())
    .addColumn('name', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('content_type', 'varchar(32)', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('public', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', bigint, (c) => c.notNull())
    .execute();
}
