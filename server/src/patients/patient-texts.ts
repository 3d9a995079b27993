import fastJson from 'fast-json-stringify';
import { PatientSummary } from '../../../contract/patients.ts';
import type { Db } from '../db/database.ts';
import { perDatabase } from '../db/per-database.ts';
import { inD } from '../http/operations.ts';
import { summary, type PatientListed } from './patients.ts';

const summaryJson: (row: PatientSummary) => string = fastJson(PatientSummary);

interface Kept {
  version: number;
  day: number;
  text: string;
}

/** The local day a patient's age is counted on. */
const dayOf = (now: Date) => now.getFullYear() * 10_000 + (now.getMonth() + 1) * 100 + now.getDate();

/**
 * Each listed patient's serialised summary, as the V2 envelope's `d` carries it (`inD`), so that a
 * patient page is its ids read from the index and its patients' texts joined. A text is good while the database's patient list version stands (every
 * change of a listed patient raises it, in its own transaction, whichever server makes it) and on the
 * day it was written (the age counts from today). Bounded: the oldest written go first.
 */
export class PatientTexts {
  private readonly kept = new Map<number, Kept>();

  constructor(private readonly maxTexts = 20_000) {}

  /**
   * The texts of these patients, in their order, under the version read with their ids (read before
   * the patients themselves, so a text loaded now is never older than its version); those not kept
   * are loaded, a patient gone is left out.
   */
  async texts(
    ids: number[],
    version: number,
    now: Date,
    load: (missing: number[]) => Promise<PatientListed[]>,
  ): Promise<string[]> {
    const day = dayOf(now);
    const found = ids.map((id) => {
      const k = this.kept.get(id);
      return k && k.version === version && k.day === day ? k.text : undefined;
    });
    const missing = ids.filter((_, i) => found[i] === undefined);
    if (missing.length === 0) return found as string[];
    const loaded = new Map((await load(missing)).map((p) => [p.id, inD(summaryJson(summary(p, now)))]));
    for (const [id, text] of loaded) {
      if (!this.kept.delete(id) && this.kept.size >= this.maxTexts)
        this.kept.delete(this.kept.keys().next().value!);
      this.kept.set(id, { version, day, text });
    }
    return ids.flatMap((id, i) => found[i] ?? loaded.get(id) ?? []);
  }

  clear(): void {
    this.kept.clear();
  }
}

export const patientTexts = perDatabase(() => new PatientTexts());

/** Raises the patient list version: in the transaction of whatever changes what a list shows of a patient. */
export async function patientListChanged(db: Db): Promise<void> {
  await db
    .updateTable('patient_list_version')
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .where('id', '=', 1)
    .execute();
}
