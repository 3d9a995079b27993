/*
 * Adds refund requests, check reports with their lines, and medical cards, then indexes the
 * existing patients and orders for their lookups. Parents are created before the tables that
 * reference them, and the foreign keys cascade, so deleting an order takes its refund requests,
 * its reports and, through those, the report lines. The unique index on owners' numbers cannot be
 * built while two owner rows share a mobile.
 */
import { sql, type Kysely } from 'kysely';
import { bigint, withId } from '../columns.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  // one row per refund request of an order; the order's refund_status tells the current one
  await withId(db, db.schema.createTable('refund_requests'))
    .addColumn('order_id', bigint, (c) => c.notNull().references('check_orders.id').onDelete('cascade'))
    .addColumn('doctor_id', bigint, (c) => c.notNull().references('doctors.id').onDelete('cascade'))
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('review_note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', bigint, (c) => c.notNull())
    .addColumn('reviewed_at', bigint)
    .execute();
  // Keeps an order's requests together in id order, so the newest is read from the end of its
  // range.
  await db.schema
    .createIndex('refund_requests_order')
    .on('refund_requests')
    .columns(['order_id', 'id'])
    .execute();

  // check_no is unique across all reports, so storing the same number twice fails instead of
  // making a second report.
  await withId(db, db.schema.createTable('check_reports'))
    .addColumn('check_no', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('order_id', bigint, (c) => c.notNull().references('check_orders.id').onDelete('cascade'))
    .addColumn('doctor_id', bigint, (c) => c.notNull().references('doctors.id').onDelete('cascade'))
    .addColumn('patient_id', bigint, (c) => c.notNull().references('patients.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('report_time', bigint, (c) => c.notNull())
    .execute();
  // A patient's reports for one doctor form a single range ordered by time; a search by doctor
  // alone cannot start from this index, because patient_id leads it.
  await db.schema
    .createIndex('check_reports_patient')
    .on('check_reports')
    .columns(['patient_id', 'doctor_id', 'report_time'])
    .execute();

  await db.schema
    .createTable('check_report_lines')
    .addColumn('report_id', bigint, (c) => c.notNull().references('check_reports.id').onDelete('cascade'))
    .addColumn('line_no', 'integer', (c) => c.notNull())
    .addColumn('inspect_name', 'text', (c) => c.notNull())
    .addColumn('result', 'text', (c) => c.notNull())
    .addColumn('unit', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('range1', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('range2', 'text', (c) => c.notNull().defaultTo(''))
    .addPrimaryKeyConstraint('check_report_lines_pk', ['report_id', 'line_no'])
    .execute();

  // Neither card_no nor the pair of patient and hospital is unique, so a patient may hold several
  // cards at one hospital.
  await withId(db, db.schema.createTable('medical_cards'))
    .addColumn('patient_id', bigint, (c) => c.notNull().references('patients.id').onDelete('cascade'))
    .addColumn('hospital_id', bigint, (c) => c.notNull().references('hospitals.id').onDelete('cascade'))
    .addColumn('card_no', 'varchar(32)', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('medical_cards_patient')
    .on('medical_cards')
    .columns(['patient_id', 'id'])
    .execute();

  // one owner per number, however many doctors add the number at once
  await db.schema
    .createIndex('patients_one_owner')
    .on('patients')
    .column('mobile')
    .unique()
    .where(sql.ref('is_owner'), '=', 1)
    .execute();

  // the order list is cut and counted from this index alone: it holds every column the list filters on
  await db.schema
    .createIndex('check_orders_doctor_list')
    .on('check_orders')
    .columns(['doctor_id', 'created_at', 'id', 'status', 'pay_status', 'is_cancel'])
    .execute();

  // Finds one patient's orders with a doctor by time; the list index above does not hold
  // patient_id and cannot narrow to a patient.
  await db.schema
    .createIndex('check_orders_doctor_patient')
    .on('check_orders')
    .columns(['doctor_id', 'patient_id', 'created_at'])
    .execute();
}
