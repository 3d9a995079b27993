import type { Db } from '../db/database.ts';
import { CertificateNames, RelationNames, type PatientProfile } from '../../../contract/patients.ts';
import { genderText, linkPatient, type PatientRow } from './patients.ts';
import { patientListChanged } from './patient-texts.ts';

/** The personal fields a doctor fills in or corrects. */
export interface PersonalFields {
  name: string;
  gender: number;
  birthday: string;
  certificateType: number;
  certificateNo: string;
  allergies: string;
  address: string;
}

/**
 * "Y-M-D" with or without leading zeros as "YYYY-MM-DD", or null when it is no real date from 1910-01-01 to
 * today. The app's picker ends on the doctor's today, which east of the server may already be the server's
 * tomorrow: a child born that day is still filed.
 */
export function birthdayText(text: string, now = new Date()): string | null {
  const [y, m, d] = text.split('-').map(Number);
  const date = new Date(y, m - 1, d);
  if (date.getFullYear() !== y || date.getMonth() !== m - 1 || date.getDate() !== d) return null;
  const latest = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  if (y < 1910 || date.getTime() > latest.getTime()) return null;
  return `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

/** A name passes when it has a character and no white space, as the app's check. */
export const validName = (name: string) => name.length > 0 && !/\s/.test(name);

const personalColumns = (f: PersonalFields) => ({
  name: f.name,
  gender: f.gender,
  birthday: f.birthday,
  certificate_type: f.certificateType,
  certificate_no: f.certificateNo,
  allergies: f.allergies,
  address: f.address,
});

/**
 * Files a patient under a number (the owner when `relation` is null) and links them to the doctor
 * who filed them; run it inside a transaction.
 */
export async function filePatient(
  db: Db,
  doctorId: number,
  mobile: string,
  fields: PersonalFields,
  relation: number | null,
  now = Date.now(),
): Promise<number> {
  const { id } = await db
    .insertInto('patients')
    .values({
      mobile,
      ...personalColumns(fields),
      is_owner: relation === null ? 1 : 0,
      relation,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await linkPatient(db, doctorId, id, now);
  return id;
}

export async function updatePersonal(
  db: Db,
  patientId: number,
  fields: PersonalFields,
  relation?: number,
): Promise<void> {
  await db
    .updateTable('patients')
    .set({ ...personalColumns(fields), ...(relation === undefined ? {} : { relation }) })
    .where('id', '=', patientId)
    .execute();
  await patientListChanged(db);
}

export async function profileOf(db: Db, p: PatientRow): Promise<PatientProfile> {
  const cards = await db
    .selectFrom('medical_cards')
    .innerJoin('hospitals', 'hospitals.id', 'medical_cards.hospital_id')
    .select(['medical_cards.id', 'medical_cards.card_no', 'hospitals.short_name', 'hospitals.full_name'])
    .where('medical_cards.patient_id', '=', p.id)
    .orderBy('medical_cards.id')
    .execute();
  return {
    PatientName: p.name,
    Relation: p.relation === null ? null : (RelationNames[p.relation] ?? null),
    Birthday: p.birthday,
    Gender: genderText(p.gender),
    CertificateType: CertificateNames[p.certificate_type] ?? '',
    CertificateNumber: p.certificate_no,
    Allergies: p.allergies,
    Address: p.address,
    MedicalList: cards.map((c) => ({
      CardID: c.id,
      HospitalShortName: c.short_name || null,
      HospitalFullName: c.full_name,
      CardNO: c.card_no,
    })),
  };
}
