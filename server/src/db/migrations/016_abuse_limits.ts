import { sql, type Kysely } from 'kysely';
import { bigint } from '../columns.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  // calls per address and minute, counted where every server process sees them
  await db.schema
    .createTable('address_counts')
    .addColumn('key', 'varchar(96)', (c) => c.primaryKey())
    .addColumn('calls', 'integer', (c) => c.notNull())
    .addColumn('window_start', bigint, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('address_counts_window').on('address_counts').column('window_start').execute();

  // what each doctor has stored: the quota and the rate of uploads are counted here before a file is written
  await db.schema
    .createTable('upload_usage')
    .addColumn('doctor_id', 'integer', (c) => c.primaryKey())
    .addColumn('bytes', bigint, (c) => c.notNull())
    .addColumn('files', 'integer', (c) => c.notNull())
    .addColumn('window_start', bigint, (c) => c.notNull())
    .addColumn('window_files', 'integer', (c) => c.notNull())
    .execute();
  await sql`insert into upload_usage (doctor_id, bytes, files, window_start, window_files)
    select doctor_id, sum(size), count(*), 0, 0 from doctor_pictures group by doctor_id`.execute(db);

  // friend invitations are counted in the code quota now, not written one row per search
  await db.schema.dropTable('friend_invitations').execute();
}
