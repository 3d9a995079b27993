import type { Selectable } from 'kysely';
import type { Db } from '../db/database.ts';
import { listArgs, listValues, preparedShapes, rowLimit } from '../db/prepared.ts';
import { pageSeeksPerDatabase } from '../db/page-seek.ts';
import { idsOf, idsText } from '../db/ids-text.ts';
import type { PatientsTable } from '../db/tables/patients.ts';
import { MOBILE } from '../../../contract/envelope.ts';

/** What an erased patient's name (and the doctors' lists) show in place of their identity. */
export const ERASED = '已注销';
import {
  RelationNames,
  type FamilyMember,
  type PatientSummary,
  type SearchHit,
  type UnlinkedPatient,
} from '../../../contract/patients.ts';

export type PatientRow = Selectable<PatientsTable>;

/** Full years from a "YYYY-MM-DD" birthday to today. */
export function ageOf(birthday: string, now = new Date()): number {
  const [y, m, d] = birthday.split('-').map(Number);
  if (!y) return 0;
  let age = now.getFullYear() - y;
  if (now.getMonth() + 1 < m || (now.getMonth() + 1 === m && now.getDate() < d)) age--;
  return Math.max(0, age);
}

export const genderText = (gender: number) => (gender === 1 ? '男' : '女');

/** What a patient list shows of each patient. */
export type PatientListed = Pick<PatientRow, 'id' | 'name' | 'gender' | 'birthday' | 'mobile'>;

export function summary(p: PatientListed, now = new Date()): PatientSummary {
  return {
    PatientID: p.id,
    PatientName: p.name,
    Gender: genderText(p.gender),
    Age: ageOf(p.birthday, now),
    // an erased patient's key is no number: the lists show the marker
    Phone: MOBILE.test(p.mobile) ? p.mobile : ERASED,
  };
}

export function familyMember(p: PatientRow, linked: boolean, now = new Date()): FamilyMember {
  return {
    ...summary(p, now),
    Relation: p.relation === null ? null : (RelationNames[p.relation] ?? null),
    IsRelation: linked ? 1 : 0,
  };
}

export const searchHit = (p: PatientRow): SearchHit => ({
  PatientID: p.id,
  UserID: p.mobile,
  Name: p.name,
  Gender: p.gender === 1 ? 1 : 2,
});

export const unlinkedPatient = (p: PatientRow): UnlinkedPatient => ({
  FPatientID: p.id,
  FName: p.name,
  FPhone: p.mobile,
  FGender: p.gender === 1 ? 1 : 0,
});

interface LinkedPage {
  /** The page's patient ids in its order, joined by commas; null for an empty page. */
  ids: string | null;
  first_at: number | null;
  last_at: number | null;
  version: number | null;
  total: number | null;
}

// one statement, one row, one snapshot: the page cut from the covering index alone, as one text,
// with the patient list version its patients' kept texts are good under and the doctor's kept count.
// The page is in linking order, so its first row was linked last and its last row first. A deep
// page starts after a remembered boundary's key, a seek on the same index, rather than at the first row.
const pageOfLinked = preparedShapes<'start' | 'seek', LinkedPage>((shape, db, arg) =>
  db
    .selectFrom(
      db
        .selectFrom('doctor_patients')
        .select(['patient_id', 'linked_at'])
        .where('doctor_id', '=', arg('doctorId'))
        .$if(shape === 'seek', (q) =>
          q.where((eb) => eb(eb.refTuple('linked_at', 'patient_id'), '<', eb.tuple(arg('time'), arg('id')))),
        )
        .orderBy('linked_at', 'desc')
        .orderBy('patient_id', 'desc')
        .limit(rowLimit(arg))
        .offset(arg('offset'))
        .as('page'),
    )
    .select((eb) => [
      idsText(eb, 'patient_id').orderBy('linked_at', 'desc').orderBy('patient_id', 'desc').as('ids'),
      eb.fn.max('linked_at').as('first_at'),
      eb.fn.min('linked_at').as('last_at'),
      eb.selectFrom('patient_list_version').select('version').where('id', '=', 1).as('version'),
      eb
        .selectFrom('doctor_patient_counts')
        .select('patient_count')
        .where('doctor_id', '=', arg('doctorId'))
        .as('total'),
    ]),
);

const listedById = preparedShapes<string, PatientListed>((n, db, arg) =>
  db
    .selectFrom('patients')
    .select(['id', 'name', 'gender', 'birthday', 'mobile'])
    .where('id', 'in', listArgs(arg, Number(n))),
);

/** The listed columns of these patients, in no order. */
export const listedPatients = (db: Db, ids: number[]): Promise<PatientListed[]> =>
  listedById(String(ids.length))(db, listValues(ids));

/** Page boundaries of each doctor's patient list; forget a doctor's after their links change. */
export const patientPageSeeks = pageSeeksPerDatabase();

/**
 * One page of the doctor's linked patients' ids, most recently linked first, their total, and the
 * patient list version read with them (0 for an empty page).
 */
export async function linkedPatientsPage(
  db: Db,
  doctorId: number,
  pageNumber: number,
  pageSize: number,
): Promise<{ ids: number[]; version: number; total: number }> {
  const page = await patientPageSeeks(db).page(
    doctorId,
    pageNumber,
    pageSize,
    async (from, offset, limit) => {
      const [read] = await (from
        ? pageOfLinked('seek')(db, { doctorId, time: from[0], id: from[1], limit, offset })
        : pageOfLinked('start')(db, { doctorId, limit, offset }));
      const ids = idsOf(read.ids);
      const ends = ids.length
        ? ([
            [Number(read.first_at), ids[0]],
            [Number(read.last_at), ids[ids.length - 1]],
          ] as const)
        : undefined;
      return { rows: ids, total: Number(read.total ?? 0), ends, version: Number(read.version ?? 0) };
    },
  );
  return { ids: page.rows, version: page.rows.length ? page.version : 0, total: page.total };
}

/** Everyone filed under a number, the owner first. */
export async function familyOf(db: Db, mobile: string): Promise<PatientRow[]> {
  return db
    .selectFrom('patients')
    .selectAll()
    .where('mobile', '=', mobile)
    .orderBy('is_owner', 'desc')
    .orderBy('id')
    .execute();
}

/** Which of these patients the doctor has linked. */
export async function linkedAmong(db: Db, doctorId: number, patientIds: number[]): Promise<Set<number>> {
  if (patientIds.length === 0) return new Set();
  const rows = await db
    .selectFrom('doctor_patients')
    .select('patient_id')
    .where('doctor_id', '=', doctorId)
    .where('patient_id', 'in', patientIds)
    .execute();
  return new Set(rows.map((r) => Number(r.patient_id)));
}

/**
 * A doctor looks after a family once any patient filed under its number is linked to them: they
 * see its members and may book for each of them.
 */
export async function caresForFamily(db: Db, doctorId: number, mobile: string): Promise<boolean> {
  const row = await db
    .selectFrom('patients')
    .innerJoin('doctor_patients', (j) =>
      j
        .onRef('doctor_patients.patient_id', '=', 'patients.id')
        .on('doctor_patients.doctor_id', '=', doctorId),
    )
    .select('patients.id')
    .where('patients.mobile', '=', mobile)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** The patient, when the doctor looks after the patient's family; else undefined. */
export async function patientOfDoctor(
  db: Db,
  doctorId: number,
  patientId: number,
): Promise<PatientRow | undefined> {
  const patient = await db.selectFrom('patients').selectAll().where('id', '=', patientId).executeTakeFirst();
  if (!patient) return undefined;
  return (await caresForFamily(db, doctorId, patient.mobile)) ? patient : undefined;
}

/** Links a patient to a doctor and keeps the doctor's count; run it inside a transaction. */
export async function linkPatient(
  db: Db,
  doctorId: number,
  patientId: number,
  now = Date.now(),
): Promise<boolean> {
  const inserted = await db
    .insertInto('doctor_patients')
    .values({ doctor_id: doctorId, patient_id: patientId, linked_at: now })
    .onConflict((oc) => oc.columns(['doctor_id', 'patient_id']).doNothing())
    .executeTakeFirst();
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) !== 1) return false;
  await db
    .insertInto('doctor_patient_counts')
    .values({ doctor_id: doctorId, patient_count: 1 })
    .onConflict((oc) =>
      oc
        .column('doctor_id')
        .doUpdateSet((eb) => ({ patient_count: eb('doctor_patient_counts.patient_count', '+', 1) })),
    )
    .execute();
  return true;
}
