/*
 * Creates the storage for chat: accounts, contact lists, pending contact requests, the message
 * archive and slots for file uploads. Accounts hang on doctors and go with them. The other tables
 * identify people by mobile without a foreign key, so their rows remain when an account is
 * deleted.
 */
import type { Kysely } from 'kysely';
import { bigint, withId } from '../columns.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Both unique columns together keep one account per doctor and one per mobile.
  await withId(db, db.schema.createTable('messaging_accounts'))
    .addColumn('doctor_id', bigint, (c) => c.notNull().unique().references('doctors.id').onDelete('cascade'))
    .addColumn('mobile', 'varchar(11)', (c) => c.notNull().unique())
    .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', bigint, (c) => c.notNull())
    .execute();

  // Entries have a direction: A's entry for B and B's entry for A are two rows, each with its own
  // subscription. The longest XMPP states, such as "none" and "both", fit the four characters.
  await withId(db, db.schema.createTable('roster_items'))
    .addColumn('owner', 'varchar(11)', (c) => c.notNull())
    .addColumn('contact', 'varchar(11)', (c) => c.notNull())
    .addColumn('subscription', 'varchar(4)', (c) => c.notNull().defaultTo('none'))
    .addColumn('ask', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', bigint, (c) => c.notNull())
    .addUniqueConstraint('roster_items_owner_contact', ['owner', 'contact'])
    .execute();

  // A repeated request from the same person meets the unique constraint, so it has to update the
  // existing row.
  await withId(db, db.schema.createTable('subscription_requests'))
    .addColumn('owner', 'varchar(11)', (c) => c.notNull())
    .addColumn('requester', 'varchar(11)', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', bigint, (c) => c.notNull())
    .addUniqueConstraint('subscription_requests_owner_requester', ['owner', 'requester'])
    .execute();

  // The pair column has room for two 11-character mobiles and one more character, 23 in all. The
  // acknowledgement time starts at 0 instead of null, so waiting messages can be found by plain
  // equality.
  await withId(db, db.schema.createTable('chat_messages'))
    .addColumn('sender', 'varchar(11)', (c) => c.notNull())
    .addColumn('receiver', 'varchar(11)', (c) => c.notNull())
    .addColumn('pair', 'varchar(23)', (c) => c.notNull())
    .addColumn('client_id', 'varchar(128)', (c) => c.notNull().defaultTo(''))
    .addColumn('stanza_type', 'varchar(16)', (c) => c.notNull().defaultTo('chat'))
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('ext', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('file_type', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', bigint, (c) => c.notNull())
    .addColumn('acked_at', bigint, (c) => c.notNull().defaultTo(0))
    .execute();
  // Finds one conversation by a single value and pages it in id order.
  await db.schema.createIndex('chat_messages_pair').on('chat_messages').columns(['pair', 'id']).execute();
  // Fixing the receiver and an acknowledgement time of 0 leaves the waiting messages already
  // ordered by id.
  await db.schema
    .createIndex('chat_messages_unacked')
    .on('chat_messages')
    .columns(['receiver', 'acked_at', 'id'])
    .execute();

  // The key is text supplied by the writer, not an automatic number.
  await db.schema
    .createTable('upload_slots')
    .addColumn('id', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('mobile', 'varchar(11)', (c) => c.notNull())
    .addColumn('file_name', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('content_type', 'varchar(64)', (c) => c.notNull())
    .addColumn('expires_at', bigint, (c) => c.notNull())
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}
