/*
 * Creates the booking side of the schema: a catalogue of hospitals, departments and check items,
 * helper tables for searching and counting it, and the orders doctors place. Catalogue tables are
 * created from parent to child, and deleting a parent removes its children. Orders instead keep
 * plain ids together with copies of names and prices, so they outlast changes to the catalogue.
 */
import type { Kysely } from 'kysely';
import { bigint, withId } from '../columns.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('hospitals'))
    .addColumn('short_name', 'text', (c) => c.notNull())
    .addColumn('full_name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // Removing a hospital removes its departments, and through them their check items.
  await withId(db, db.schema.createTable('departments'))
    .addColumn('hospital_id', bigint, (c) => c.notNull().references('hospitals.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('location', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // This order serves the departments of one hospital in their sort order directly from the index.
  await db.schema
    .createIndex('departments_hospital')
    .on('departments')
    .columns(['hospital_id', 'sort'])
    .execute();

  // The hospital is stored here as well as the department, so items can be listed by hospital
  // without a join. The two references are checked separately, so the writer must pass a
  // department that belongs to the same hospital.
  await withId(db, db.schema.createTable('check_items'))
    .addColumn('hospital_id', bigint, (c) => c.notNull().references('hospitals.id').onDelete('cascade'))
    .addColumn('department_id', bigint, (c) => c.notNull().references('departments.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('search_name', 'text', (c) => c.notNull())
    .addColumn('price_fen', bigint, (c) => c.notNull())
    .execute();
  // Having the id second lets a hospital's items be paged in id order; the next index does the
  // same for one department.
  await db.schema
    .createIndex('check_items_hospital')
    .on('check_items')
    .columns(['hospital_id', 'id'])
    .execute();
  await db.schema
    .createIndex('check_items_department')
    .on('check_items')
    .columns(['department_id', 'id'])
    .execute();

  // Each row ties one text fragment to one item. The key starts with the fragment, so a search
  // goes from fragment to items, and a fragment that occurs twice in a name may be inserted just
  // once per item.
  await db.schema
    .createTable('check_item_grams')
    .addColumn('gram', 'varchar(8)', (c) => c.notNull())
    .addColumn('item_id', bigint, (c) => c.notNull().references('check_items.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('check_item_grams_pk', ['gram', 'item_id'])
    .execute();
  // The primary key cannot find rows by item alone, which both the cascade from check_items and a
  // rebuild of one item's fragments need.
  await db.schema.createIndex('check_item_grams_item').on('check_item_grams').column('item_id').execute();

  // Stored counts spare a count over the items. Nothing in the schema updates them or ties them to
  // the catalogue, so code that changes items must refresh them as well.
  await db.schema
    .createTable('catalogue_counts')
    .addColumn('hospital_id', bigint, (c) => c.notNull())
    .addColumn('department_id', bigint, (c) => c.notNull())
    .addColumn('item_count', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('catalogue_counts_pk', ['hospital_id', 'department_id'])
    .execute();

  await withId(db, db.schema.createTable('accompanying_options'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('cost_fen', bigint, (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // The title and cost of the accompanying option are copied into the order, so a later change of
  // the option leaves old orders as they were. The patient, hospital and department ids carry no
  // foreign key, so the database does not check them. The option id, refund status and payment
  // time may be null, meaning no value has been set.
  await withId(db, db.schema.createTable('check_orders'))
    .addColumn('apply_no', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('doctor_id', bigint, (c) => c.notNull().references('doctors.id').onDelete('cascade'))
    .addColumn('patient_id', bigint, (c) => c.notNull())
    .addColumn('hospital_id', bigint, (c) => c.notNull())
    .addColumn('department_id', bigint, (c) => c.notNull())
    .addColumn('check_date', 'varchar(10)', (c) => c.notNull())
    .addColumn('pay_type', 'varchar(16)', (c) => c.notNull())
    .addColumn('items_fen', bigint, (c) => c.notNull())
    .addColumn('accompanying_id', bigint)
    .addColumn('accompanying_title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('accompanying_fen', bigint, (c) => c.notNull().defaultTo(0))
    .addColumn('fee_fen', bigint, (c) => c.notNull())
    .addColumn('total_fen', bigint, (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('illness_info', 'text', (c) => c.notNull())
    .addColumn('reservation', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pay_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('refund_status', 'integer')
    .addColumn('is_cancel', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', bigint, (c) => c.notNull())
    .addColumn('paid_at', bigint)
    .execute();
  // Serves one doctor's orders by time; the index after it does the same for one patient.
  await db.schema
    .createIndex('check_orders_doctor_time')
    .on('check_orders')
    .columns(['doctor_id', 'created_at'])
    .execute();
  await db.schema
    .createIndex('check_orders_patient_time')
    .on('check_orders')
    .columns(['patient_id', 'created_at'])
    .execute();

  // Name, department and price are copied as they stood when the order was written. The key allows
  // an item once per order, and there is no quantity column, so repeated items must be merged
  // before the insert.
  await db.schema
    .createTable('check_order_items')
    .addColumn('order_id', bigint, (c) => c.notNull().references('check_orders.id').onDelete('cascade'))
    .addColumn('item_id', bigint, (c) => c.notNull())
    .addColumn('item_name', 'text', (c) => c.notNull())
    .addColumn('department_name', 'text', (c) => c.notNull())
    .addColumn('price_fen', bigint, (c) => c.notNull())
    .addPrimaryKeyConstraint('check_order_items_pk', ['order_id', 'item_id'])
    .execute();
}
