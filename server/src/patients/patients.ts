import type { Selectable } from 'kysely';
import type { Db } from '../db/database.ts';
import { prepared, preparedShapes } from '../db/prepared.ts';
import { pageSeeksPerDatabase } from '../db/page-seek.ts';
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

// the page is cut from the covering index alone; only its rows are joined to their patients. A deep
// page starts after a remembered boundary's key, a seek on the same index, rather than at the first row.
const pageOfLinked = preparedShapes<'start' | 'seek', PatientListed & { linked_at: number }>(
  (shape, db, arg) =>
    db
      .selectFrom(
        db
          .selectFrom('doctor_patients')
          .select(['patient_id', 'linked_at'])
          .where('doctor_id', '=', arg('doctorId'))
          .$if(shape === 'seek', (q) =>
            q.where((eb) =>
              eb(eb.refTuple('linked_at', 'patient_id'), '<', eb.tuple(arg('time'), arg('id'))),
            ),
          )
          .orderBy('linked_at', 'desc')
          .orderBy('patient_id', 'desc')
          .limit(arg('limit'))
          .offset(arg('offset'))
          .as('page'),
      )
      .innerJoin('patients', 'patients.id', 'page.patient_id')
      .select([
        'patients.id',
        'patients.name',
        'patients.gender',
        'patients.birthday',
        'patients.mobile',
        'page.linked_at',
      ])
      .orderBy('page.linked_at', 'desc')
      .orderBy('page.patient_id', 'desc'),
);

const countOfLinked = prepared((db, arg) =>
  db.selectFrom('doctor_patient_counts').select('patient_count').where('doctor_id', '=', arg('doctorId')),
);

/** Page boundaries of each doctor's patient list; forget a doctor's after their links change. */
export const patientPageSeeks = pageSeeksPerDatabase();

/** One page of the doctor's linked patients, most recently linked first, and their total. */
export async function linkedPatientsPage(
  db: Db,
  doctorId: number,
  pageNumber: number,
  pageSize: number,
): Promise<{ rows: PatientListed[]; total: number }> {
  const page = await patientPageSeeks(db).page<PatientListed & { linked_at: number }>(
    doctorId,
    pageNumber,
    pageSize,
    (r) => [r.linked_at, r.id],
    (from, offset, limit) =>
      from
        ? pageOfLinked('seek')(db, { doctorId, time: from[0], id: from[1], limit, offset })
        : pageOfLinked('start')(db, { doctorId, limit, offset }),
    () => linkedPatientCount(db, doctorId),
  );
  return { rows: page.rows.map(({ linked_at: _, ...p }) => p), total: page.total };
}

export async function linkedPatientCount(db: Db, doctorId: number): Promise<number> {
  const [row] = await countOfLinked(db, { doctorId });
  return row ? Number(row.patient_count) : 0;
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
