import type { Kysely } from 'kysely';
import { bigint } from '../columns.ts';

/**
 * Doctors' interests, their recommendation hours and urgent flag; the recommendations made to them;
 * the once-a-day urgent publication; and staff taking a condition down.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('doctor_interests')
    .addColumn('doctor_id', 'integer', (c) => c.notNull())
    /** 1 a department, 2 a disease. */
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('target_id', 'integer', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('doctor_interests_pk', ['doctor_id', 'kind', 'target_id'])
    .execute();
  // publishing finds the doctors following a department or a disease
  await db.schema
    .createIndex('doctor_interests_target')
    .on('doctor_interests')
    .columns(['kind', 'target_id', 'doctor_id'])
    .execute();

  await db.schema
    .createTable('doctor_slots')
    .addColumn('doctor_id', 'integer', (c) => c.notNull())
    /** 1 Monday … 7 Sunday. */
    .addColumn('weekday', 'integer', (c) => c.notNull())
    .addColumn('begin_hour', 'integer', (c) => c.notNull())
    .addColumn('end_hour', 'integer', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('doctor_slots_pk', ['doctor_id', 'weekday'])
    .execute();

  await db.schema
    .createTable('attention_settings')
    .addColumn('doctor_id', 'integer', (c) => c.primaryKey())
    /** 0 accepts urgent recommendations, 1 refuses them. */
    .addColumn('urgent', 'integer', (c) => c.notNull().defaultTo(0))
    /** When the doctor last received a recommendation: equal loads go to who waited longest. */
    .addColumn('last_assigned_at', bigint, (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('condition_assignments')
    .addColumn('condition_id', 'integer', (c) => c.notNull())
    .addColumn('doctor_id', 'integer', (c) => c.notNull())
    .addColumn('assigned_at', bigint, (c) => c.notNull())
    /** 1 when staff assigned it: it is handed out whatever the doctor's hours. */
    .addColumn('by_hand', 'integer', (c) => c.notNull().defaultTo(0))
    /** When a poll first handed it out; 0 before. */
    .addColumn('returned_at', bigint, (c) => c.notNull().defaultTo(0))
    /** When it stopped waiting (explored, hidden, taken down); 0 while it waits. */
    .addColumn('ended_at', bigint, (c) => c.notNull().defaultTo(0))
    .addColumn('end_reason', 'varchar(16)', (c) => c.notNull().defaultTo(''))
    .addPrimaryKeyConstraint('condition_assignments_pk', ['condition_id', 'doctor_id'])
    .execute();
  // a doctor's waiting recommendations, oldest first
  await db.schema
    .createIndex('condition_assignments_waiting')
    .on('condition_assignments')
    .columns(['doctor_id', 'ended_at', 'assigned_at', 'condition_id'])
    .execute();

  // one row per doctor and calendar day with an urgent publication: its key makes the count atomic
  await db.schema
    .createTable('urgent_publications')
    .addColumn('doctor_id', 'integer', (c) => c.notNull())
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    .addColumn('condition_id', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('urgent_publications_pk', ['doctor_id', 'day'])
    .execute();

  // one row whose version every change of what feeds show raises: a server's cached feeds are
  // good while it stands
  await db.schema
    .createTable('condition_feed')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('version', bigint, (c) => c.notNull().defaultTo(0))
    .execute();
  await db
    .insertInto('condition_feed' as never)
    .values({ id: 1, version: 0 } as never)
    .execute();

  await db.schema
    .alterTable('conditions')
    .addColumn('taken_down_at', bigint, (c) => c.notNull().defaultTo(0))
    .execute();
  // feeds read a department's or a disease's shown conditions newest first, leaving out their own
  // from the index alone
  await db.schema
    .createIndex('conditions_department_shown')
    .on('conditions')
    .columns(['clinics_department_id', 'hidden_at', 'id', 'doctor_id'])
    .execute();
  await db.schema
    .createIndex('conditions_disease_shown')
    .on('conditions')
    .columns(['disease_id', 'hidden_at', 'id', 'doctor_id'])
    .execute();
}
