import type { Kysely } from 'kysely';

// every picture asks for a slot: its doctor's open slots are counted and the expired ones removed
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('upload_slots_mobile').on('upload_slots').columns(['mobile', 'used']).execute();
  await db.schema.createIndex('upload_slots_expires').on('upload_slots').column('expires_at').execute();
}
