/*
 * Records friend invitations by doctor and mobile, indexed for looking back over time from either
 * side. Migration 016 drops this table again.
 */
import type { Kysely } from 'kysely';
import { bigint, withId } from '../columns.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('friend_invitations'))
    .addColumn('doctor_id', 'integer', (c) => c.notNull())
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
    .addColumn('sent', 'integer', (c) => c.notNull())
    .addColumn('created_at', bigint, (c) => c.notNull())
    .execute();
  // Invitations to one number since a given time are one range here, whichever doctor made them.
  await db.schema
    .createIndex('friend_invitations_mobile')
    .on('friend_invitations')
    .columns(['mobile', 'created_at'])
    .execute();
  await db.schema
    .createIndex('friend_invitations_doctor')
    .on('friend_invitations')
    .columns(['doctor_id', 'created_at'])
    .execute();
}
