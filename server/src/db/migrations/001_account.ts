/*
 * Creates the doctors table, the sessions that belong to doctors, and the counters for failed
 * sign-ins. Doctors come first because sessions refer to them, as do tables in later migrations.
 * Times are epoch milliseconds and money is whole fen, both in 64-bit columns.
 */
import type { Kysely } from 'kysely';
import { bigint, withId } from '../columns.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  // An insert must supply the mobile, password hash and creation time; the other columns have
  // defaults or are numbered automatically. The unique mobile allows one account per number.
  await withId(db, db.schema.createTable('doctors'))
    .addColumn('mobile', 'varchar(11)', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('auth_state', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('doctor_level', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('image_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('hospital', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('clinics_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('clinics_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('clinics_department_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('clinics_department_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('good_at', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('memo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('balance_fen', bigint, (c) => c.notNull().defaultTo(0))
    .addColumn('device_token', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('client_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('os_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', bigint, (c) => c.notNull())
    .execute();
  // The hash of the token is the key, so a session is found by hashing what the client presents.
  // Deleting a doctor deletes the sessions too; SQLite does this only with foreign_keys on, which
  // openDatabase sets.
  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('doctor_id', bigint, (c) => c.notNull().references('doctors.id').onDelete('cascade'))
    .addColumn('created_at', bigint, (c) => c.notNull())
    .addColumn('expires_at', bigint, (c) => c.notNull())
    .execute();
  // Neither database indexes a referencing column by itself; without this index, deleting a doctor
  // would scan every session.
  await db.schema.createIndex('sessions_doctor').on('sessions').column('doctor_id').execute();
  // There is one row per mobile and no reference to doctors, so failures can be counted for a
  // number that has no account.
  await db.schema
    .createTable('login_throttle')
    .addColumn('mobile', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('first_failure_at', bigint, (c) => c.notNull())
    .addColumn('locked_until', bigint, (c) => c.notNull())
    .execute();
}
