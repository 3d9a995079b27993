/*
 * Writes whichever self-edited profile columns the caller passes onto one doctor's row.
 */
import type { Updateable } from 'kysely';
import type { Db } from '../db/database.ts';
import type { DoctorsTable } from '../db/tables/account.ts';

/** The profile fields a doctor edits on their own. */
export type ProfileFields = Pick<
  Updateable<DoctorsTable>,
  | 'image_url'
  | 'doctor_level'
  | 'clinics_id'
  | 'clinics_name'
  | 'clinics_department_id'
  | 'clinics_department_name'
  | 'good_at'
  | 'hospital'
  | 'memo'
>;

export async function updateProfile(db: Db, doctorId: number, fields: ProfileFields): Promise<void> {
  // Columns absent from `fields` keep their values, and an unknown doctor id updates nothing
  // without raising an error.
  await db.updateTable('doctors').set(fields).where('id', '=', doctorId).execute();
}
