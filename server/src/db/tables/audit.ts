import type { Generated } from 'kysely';

/** One look at or change of a patient's record: who, what, when, from where. Append-only. */
export interface AuditTrailTable {
  id: Generated<number>;
  at: number;
  /** The doctor who sent the request; null for a staff command. */
  doctor_id: number | null;
  /** The doctor's mobile as it was then, or `staff:NAME`. */
  actor: string;
  /** Null for a search that found nobody. */
  patient_id: number | null;
  /** The operation's server name (`GetPatientDetail`) or the console command. */
  operation: string;
  search_text: string | null;
  address: string;
}

/** The one row whose `before_at` lets the pruning transaction delete entries older than it. */
export interface AuditPruneTable {
  one: number;
  before_at: number;
}

export interface AuditTables {
  audit_trail: AuditTrailTable;
  audit_prune: AuditPruneTable;
}
