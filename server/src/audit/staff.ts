import { hostname, userInfo } from 'node:os';
import type { Db } from '../db/database.ts';
import { writeEntries, type AuditEntry } from './trail.ts';

/** The staff account a console command runs under: `OPS_USER`, else the operating-system user. */
export function staffName(env: NodeJS.ProcessEnv = process.env): string {
  const set = env.OPS_USER?.trim();
  if (set) return set;
  try {
    return userInfo().username;
  } catch {
    return 'unknown';
  }
}

/**
 * Records what a console command showed, copied or changed: one entry per patient concerned (one without a
 * patient when it concerned none, such as a doctor's identity photographs). Written before the command prints,
 * so nothing is shown without its trace.
 */
export async function recordStaff(
  db: Db,
  command: string,
  patientIds: Array<number | null>,
  searchText?: string,
): Promise<void> {
  const at = Date.now();
  const actor = `staff:${staffName()}`;
  const address = `console@${hostname()}`;
  const ids = patientIds.length === 0 ? [null] : [...new Set(patientIds)];
  const entries: AuditEntry[] = ids.map((patient_id) => ({
    at,
    doctor_id: null,
    actor,
    patient_id,
    operation: command,
    search_text: searchText ?? null,
    address,
  }));
  await writeEntries(db, entries);
}
