import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../db/database.ts';
import type { AuditTrailTable } from '../db/tables/audit.ts';

/** An entry as it is written. The trail has no function that changes or removes one but `pruneBefore`. */
export type AuditEntry = Insertable<AuditTrailTable>;
export type AuditRow = Selectable<AuditTrailTable>;

/** Writes entries in one statement; inside a transaction they stand or fall with the change they record. */
export async function writeEntries(db: Db, entries: AuditEntry[]): Promise<void> {
  if (entries.length > 0) await db.insertInto('audit_trail').values(entries).execute();
}

export interface AuditFilter {
  patientId?: number;
  actor?: string;
  since?: number;
  limit: number;
}

export type ListedEntry = AuditRow & { patient_name: string | null };

/** Entries newest first, with the patient's name as it stands now. */
export async function listEntries(db: Db, filter: AuditFilter): Promise<ListedEntry[]> {
  let q = db
    .selectFrom('audit_trail')
    .leftJoin('patients', 'patients.id', 'audit_trail.patient_id')
    .selectAll('audit_trail')
    .select('patients.name as patient_name');
  if (filter.patientId !== undefined) q = q.where('audit_trail.patient_id', '=', filter.patientId);
  if (filter.actor !== undefined) q = q.where('audit_trail.actor', '=', filter.actor);
  if (filter.since !== undefined) q = q.where('audit_trail.at', '>=', filter.since);
  return q.orderBy('audit_trail.id', 'desc').limit(filter.limit).execute();
}

/** Every entry about a patient, oldest first. */
export async function entriesAbout(db: Db, patientId: number): Promise<AuditRow[]> {
  return db.selectFrom('audit_trail').selectAll().where('patient_id', '=', patientId).orderBy('id').execute();
}

/**
 * Removes the entries older than `before`: the triggers let a DELETE through only for rows older than the bound
 * this transaction sets, and the bound is back at 0 before anyone else sees it.
 */
export async function pruneBefore(db: Db, before: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    await trx.updateTable('audit_prune').set({ before_at: before }).where('one', '=', 1).execute();
    const result = await trx.deleteFrom('audit_trail').where('at', '<', before).executeTakeFirst();
    await trx.updateTable('audit_prune').set({ before_at: 0 }).where('one', '=', 1).execute();
    return Number(result.numDeletedRows);
  });
}
