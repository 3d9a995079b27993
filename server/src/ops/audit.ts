/*
 * Holds the two console commands over the audit trail: one lists entries, the other removes old
 * ones. Listing turns the options into one filter, reads the matching rows, records that staff
 * read them and only then prints. Bad arguments are thrown as OpsError before any entry is read or
 * removed.
 */
import type { OpsCommand } from './command.ts';
import { OpsError, limitOf, parseOptions } from './command.ts';
import { MOBILE } from '../../../contract/envelope.ts';
import { listEntries, pruneBefore, type AuditFilter } from '../audit/trail.ts';
import { recordStaff } from '../audit/staff.ts';
import { patientById } from '../patients/patient-data.ts';

const DAY = 86_400_000;

/** A patient id given on the command line: a positive whole number. */
export function patientIdArgument(text: string | undefined): number {
  // At most 15 digits keeps the value below Number.MAX_SAFE_INTEGER, so the conversion is exact.
  // "0", "007" and "-5" are refused.
  if (!text || !/^[1-9][0-9]{0,14}$/.test(text))
    throw new OpsError('give the patient id (a positive number)');
  return Number(text);
}

/** "YYYY-MM-DD" as the start of that day on this machine's clock. */
function dayStart(text: string): number {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  // Date rolls an impossible day over instead of failing: 2023-02-31 becomes 3 March, so the day
  // read back is 3, not 31, and the check below refuses it.
  const date = match && new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  if (!match || !date || date.getDate() !== Number(match[3]) || date.getMonth() !== Number(match[2]) - 1)
    throw new OpsError('--since takes a date as YYYY-MM-DD');
  return date.getTime();
}

export const auditCommand: OpsCommand = {
  name: 'audit',
  usage: 'audit [--patient ID] [--doctor MOBILE] [--since YYYY-MM-DD] [--limit N]',
  summary: 'list who read or changed which patient record, newest first',
  async run({ db, print }, args) {
    const { values, positionals } = parseOptions(args, {
      patient: { type: 'string' },
      doctor: { type: 'string' },
      since: { type: 'string' },
      limit: { type: 'string' },
    });
    if (positionals.length > 0) throw new OpsError(`unexpected argument "${positionals[0]}"`);
    const filter: AuditFilter = { limit: limitOf(values.limit) };
    if (values.patient !== undefined) {
      filter.patientId = patientIdArgument(values.patient);
      // Without this lookup a mistyped id would look the same as a patient nobody has read.
      if (!(await patientById(db, filter.patientId))) throw new OpsError(`no patient ${filter.patientId}`);
    }
    if (values.doctor !== undefined) {
      if (!MOBILE.test(values.doctor)) throw new OpsError("--doctor takes the doctor's mobile (11 digits)");
      filter.actor = values.doctor;
    }
    if (values.since !== undefined) filter.since = dayStart(values.since);
    const rows = await listEntries(db, filter);
    // the list names patients: reading it leaves its own trace, after the rows it shows
    if (rows.length > 0)
      await recordStaff(
        db,
        'audit',
        rows.map((r) => r.patient_id),
      );
    // A dash stands for an entry tied to no patient, a question mark for a patient id that comes
    // without a name.
    for (const r of rows)
      print(
        [
          new Date(r.at).toISOString(),
          r.actor,
          r.patient_id === null ? '-' : `${r.patient_id} ${r.patient_name ?? '?'}`,
          r.operation,
          r.search_text ?? '-',
          r.address,
        ].join('  '),
      );
    if (rows.length === 0) print('no audit entries');
  },
};

export const pruneAuditCommand: OpsCommand = {
  name: 'prune-audit',
  usage: 'prune-audit',
  summary: 'remove the audit entries older than AUDIT_RETENTION_DAYS (2190 by default)',
  async run({ db, config, print }, args) {
    if (args.length > 0) throw new OpsError(`unexpected argument "${args[0]}"`);
    // With 2190 days the cutoff lies 189,216,000,000 ms before now. It is an exact moment, not the
    // start of a day, and the same value is printed below.
    const before = Date.now() - config.auditRetentionDays * DAY;
    const removed = await pruneBefore(db, before);
    print(
      `removed ${removed} audit ${removed === 1 ? 'entry' : 'entries'} older than ${new Date(before).toISOString()}`,
    );
  },
};
