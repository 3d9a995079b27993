/*
 * Looks up whole doctor rows by mobile or id and turns a row into the record sent to the app.
 * Password login reads by mobile, token login by the id its session gave. A lookup that matches
 * nothing gives undefined.
 */
import type { Db } from '../db/database.ts';
import type { DoctorRecord } from '../../../contract/doctor.ts';
import type { DoctorRow } from './sessions.ts';

export async function doctorByMobile(db: Db, mobile: string): Promise<DoctorRow | undefined> {
  return db.selectFrom('doctors').selectAll().where('mobile', '=', mobile).executeTakeFirst();
}

export async function doctorById(db: Db, id: number): Promise<DoctorRow | undefined> {
  return db.selectFrom('doctors').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The doctor record the app keeps under `doctor_cache`. */
export function doctorRecord(row: DoctorRow, token: string): DoctorRecord {
  // Fields are named one by one because the row also holds password_hash, which a spread would
  // send out.
  return {
    DoctorID: row.id,
    Mobile: row.mobile,
    Token: token,
    Name: row.name,
    AuthState: row.auth_state,
    DoctorLevel: row.doctor_level,
    ImageUrl: row.image_url,
    Hospital: row.hospital,
    ClinicsID: row.clinics_id,
    ClinicsName: row.clinics_name,
    ClinicsDepartmentID: row.clinics_department_id,
    ClinicsDepartmentName: row.clinics_department_name,
    GoodAt: row.good_at,
    Memo: row.memo,
  };
}
