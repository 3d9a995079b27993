import type { Kysely } from 'kysely';
import { bigint } from '../columns.ts';

/**
 * Chat delivery: receipts and read markers kept for an offline receiver beside the messages (but out of
 * the history), the receipt requests a message carries, its stored size for the receiver's cap, and the
 * sender's own id looked up to recognise a resend.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('chat_messages')
    .addColumn('kind', 'varchar(8)', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('chat_messages')
    .addColumn('extra', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('chat_messages')
    .addColumn('size', bigint, (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('chat_messages_sender_client')
    .on('chat_messages')
    .columns(['sender', 'client_id'])
    .execute();
}
