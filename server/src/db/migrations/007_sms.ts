/*
 * Creates the outbox of text messages and the table of verification codes, of which just the hash
 * is stored.
 */
import type { Kysely } from 'kysely';
import { bigint, withId } from '../columns.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('sms_outbox'))
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('created_at', bigint, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sms_outbox_mobile').on('sms_outbox').columns(['mobile', 'id']).execute();

  // The key allows one code per mobile, purpose and subject, so sending a new code must replace
  // the old row. The subject cannot be null, because SQLite treats nulls in a key as different and
  // would admit duplicates.
  await db.schema
    .createTable('verification_codes')
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
    .addColumn('purpose', 'varchar(32)', (c) => c.notNull())
    .addColumn('subject', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('sent_at', bigint, (c) => c.notNull())
    .addColumn('expires_at', bigint, (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('verified_at', bigint)
    .addPrimaryKeyConstraint('verification_codes_pk', ['mobile', 'purpose', 'subject'])
    .execute();
}
