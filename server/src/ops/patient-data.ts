/*
 * Answers two kinds of patient request: a copy of everything held, or erasure of the person's
 * identity. Both commands resolve the id through `knownPatient`, which turns an unknown one into
 * an `OpsError`. The export records itself, gathers the data and writes the file; the erasure
 * checks for open orders, asks for confirmation, then checks again and erases within one
 * transaction.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { OpsCommand } from './command.ts';
import { OpsError, parseOptions } from './command.ts';
import { patientIdArgument } from './audit.ts';
import { recordStaff } from '../audit/staff.ts';
import { ERASED, erasePatient, openOrders, patientById, patientRecord } from '../patients/patient-data.ts';
import type { Db } from '../db/database.ts';

async function knownPatient(db: Db, text: string | undefined) {
  const id = patientIdArgument(text);
  const patient = await patientById(db, id);
  if (!patient) throw new OpsError(`no patient ${id}`);
  return patient;
}

/** What a patient's access request asks for: the whole record as one JSON file in FOLDER. */
export const exportPatientCommand: OpsCommand = {
  name: 'export-patient',
  usage: 'export-patient ID FOLDER',
  summary: "write a patient's whole record (identity, family ties, orders, reports, audit entries) as JSON",
  async run({ db, print }, args) {
    if (args.length !== 2) throw new OpsError('give the patient id and the folder to write into');
    const patient = await knownPatient(db, args[0]);
    // Recording comes before reading, so the export's own entry is among the audit entries in the
    // file; if recording fails, nothing is written.
    await recordStaff(db, 'export-patient', [patient.id]);
    const record = await patientRecord(db, patient);
    const folder = resolve(args[1]);
    await mkdir(folder, { recursive: true });
    const file = join(folder, `patient-${patient.id}.json`);
    // The file name depends only on the patient's id, so a second export into the same folder
    // replaces the first. A newly created file can be read and written by its owner alone.
    await writeFile(
      file,
      `${JSON.stringify({ exportedAt: new Date().toISOString(), ...record }, null, 2)}\n`,
      {
        mode: 0o600,
      },
    );
    print(
      `patient ${patient.id}: ${record.orders.length} orders, ${record.reports.length} reports, ${record.audit.length} audit entries written to ${file}`,
    );
  },
};

/** On a patient's request: identity replaced by the marker, orders and wallet records kept for the accounts. */
export const erasePatientCommand: OpsCommand = {
  name: 'erase-patient',
  usage: 'erase-patient ID [--yes]',
  summary: "erase a patient's identity, reports and family ties (asks for the name unless --yes)",
  async run({ db, print, ask }, args) {
    const { values, positionals } = parseOptions(args, { yes: { type: 'boolean' } });
    if (positionals.length !== 1) throw new OpsError('give one patient id');
    const patient = await knownPatient(db, positionals[0]);
    // Both fields must match, so a patient who merely bears the marker as a name is not mistaken
    // for an erased one.
    if (patient.name === ERASED && patient.mobile === `${ERASED}${patient.id}`) {
      print(`patient ${patient.id} was erased already`);
      return;
    }
    const open = await openOrders(db, patient.id);
    if (open.length > 0)
      throw new OpsError(
        `patient ${patient.id} has open orders (${open.join(', ')}): complete or refund them first`,
      );
    if (!values.yes) {
      if (!ask) throw new OpsError('confirm with --yes');
      const answer = await ask(`type the patient's name (${patient.name}) to erase patient ${patient.id}: `);
      // The typed name may have spaces around it but must otherwise match exactly, including case.
      if (answer.trim() !== patient.name) throw new OpsError('the name does not match: nothing erased');
    }
    // The question above can wait for any length of time, so the first check may be out of date by
    // now. Throwing inside the callback rolls the transaction back, and the staff entry and the
    // erasure are kept or dropped together.
    await db.transaction().execute(async (trx) => {
      // an order paid in the meantime keeps the patient
      if ((await openOrders(trx, patient.id)).length > 0)
        throw new OpsError('an order was paid meanwhile: nothing erased');
      await recordStaff(trx, 'erase-patient', [patient.id]);
      await erasePatient(trx, patient);
    });
    print(`patient ${patient.id} erased: the doctors' lists show ${ERASED}`);
  },
};
