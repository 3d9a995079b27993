import { sql, type Kysely } from 'kysely';
import { bigint, isPostgres, withId } from '../columns.ts';

const REFUSED = 'the audit trail is append-only';

/** The audit trail, and the privacy of the certification photographs. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await auditTrail(db);
  await certificationPictures(db);
}

/**
 * Pictures given to a certification are marked, so they can never become a head picture (which anyone may
 * read); the photographs of the certifications already submitted are marked now.
 */
async function certificationPictures(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('doctor_pictures')
    .addColumn('for_certification', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  const rows = await sql<{ a: string; b: string; c: string }>`
    select id_positive_url as a, id_rear_url as b, certificate_url as c from certifications`.execute(db);
  const names = rows.rows
    .flatMap((r) => [r.a, r.b, r.c])
    .map((address) => /([A-Za-z0-9_-]{22}\.(?:jpg|png|webp|gif))$/.exec(address)?.[1])
    .filter((name): name is string => name !== undefined);
  for (const name of names)
    await sql`update doctor_pictures set for_certification = 1 where name = ${name}`.execute(db);
}

/**
 * The audit trail: one row per look at or change of a patient's record, never updated, deleted only when
 * older than the retention. Both databases hold a trigger that refuses UPDATE and DELETE; a DELETE passes
 * only for rows older than the bound in `audit_prune`, which is 0 except inside the pruning transaction.
 */
async function auditTrail(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('audit_trail'))
    .addColumn('at', bigint, (c) => c.notNull())
    .addColumn('doctor_id', bigint)
    .addColumn('actor', 'text', (c) => c.notNull())
    .addColumn('patient_id', bigint)
    .addColumn('operation', 'text', (c) => c.notNull())
    .addColumn('search_text', 'text')
    .addColumn('address', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('audit_trail_patient')
    .on('audit_trail')
    .columns(['patient_id', 'id'])
    .execute();
  await db.schema.createIndex('audit_trail_actor').on('audit_trail').columns(['actor', 'id']).execute();
  await db.schema.createIndex('audit_trail_at').on('audit_trail').column('at').execute();

  await db.schema
    .createTable('audit_prune')
    .addColumn('one', 'integer', (c) => c.primaryKey())
    .addColumn('before_at', bigint, (c) => c.notNull())
    .execute();
  await sql`insert into audit_prune (one, before_at) values (1, 0)`.execute(db);

  if (isPostgres(db)) {
    await sql
      .raw(
        `create function audit_trail_guard() returns trigger language plpgsql as $$
        begin
          if tg_op = 'DELETE' and old.at < (select before_at from audit_prune where one = 1) then
            return old;
          end if;
          raise exception '${REFUSED}';
        end $$`,
      )
      .execute(db);
    await sql`create trigger audit_trail_append_only before update or delete on audit_trail
      for each row execute function audit_trail_guard()`.execute(db);
    await sql
      .raw(
        `create function audit_trail_no_truncate() returns trigger language plpgsql as $$
        begin raise exception '${REFUSED}'; end $$`,
      )
      .execute(db);
    await sql`create trigger audit_trail_no_truncate before truncate on audit_trail
      for each statement execute function audit_trail_no_truncate()`.execute(db);
  } else {
    await sql
      .raw(
        `create trigger audit_trail_no_update before update on audit_trail
        begin select raise(abort, '${REFUSED}'); end`,
      )
      .execute(db);
    await sql
      .raw(
        `create trigger audit_trail_no_delete before delete on audit_trail
        when old.at >= (select before_at from audit_prune where one = 1)
        begin select raise(abort, '${REFUSED}'); end`,
      )
      .execute(db);
  }
}
