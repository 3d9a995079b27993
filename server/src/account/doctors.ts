/*
 * Reads and writes rows of the `doctors` table and turns a row into the record sent to the app.
 * The functions hold no state and work on the `Db` passed to them. Passwords arrive here already
 * hashed.
 */
import type { Db } from '../db/database.ts';
import type { DoctorRecord } from '../../../contract/doctor.ts';
import type { DoctorRow } from './sessions.ts';
import { AuthStates } from '../../../contract/doctor-states.ts';

/**
 * Gives undefined when no doctor has this mobile; the caller decides what that means.
 */
export async function doctorByMobile(db: Db, mobile: string): Promise<DoctorRow | undefined> {
  return db.selectFrom('doctors').selectAll().where('mobile', '=', mobile).executeTakeFirst();
}

export async function doctorById(db: Db, id: number): Promise<DoctorRow | undefined> {
  return db.selectFrom('doctors').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The doctor record the app keeps under `doctor_cache`. */
export function doctorRecord(row: DoctorRow, token: string): DoctorRecord {
  // Fields are copied one by one, so the password hash, the balance and the device columns of the
  // row stay out of the record. A new column reaches the app only when it is added here.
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

/** A new, uncertified doctor with nothing but a mobile and a password; answers the row. */
export async function createDoctor(
  db: Db,
  doctor: { mobile: string; passwordHash: string; deviceToken: string; clientId: string; osName: string },
  now = Date.now(),
): Promise<DoctorRow> {
  // For a mobile already in the table the insert does nothing and returns no row, which the last
  // call turns into the error `mobile taken`. Of two registrations at the same moment one gets its
  // row and the other this error, with no separate look-up beforehand.
  return db
    .insertInto('doctors')
    .values({
      mobile: doctor.mobile,
      password_hash: doctor.passwordHash,
      name: '',
      auth_state: AuthStates.uncertified,
      doctor_level: 0,
      image_url: '',
      hospital: '',
      clinics_id: 0,
      clinics_name: '',
      clinics_department_id: 0,
      clinics_department_name: '',
      good_at: '',
      memo: '',
      balance_fen: 0,
      device_token: doctor.deviceToken,
      client_id: doctor.clientId,
      os_name: doctor.osName,
      created_at: now,
    })
    .onConflict((oc) => oc.column('mobile').doNothing())
    .returningAll()
    .executeTakeFirstOrThrow(() => new Error('mobile taken'));
}

/**
 * An id without a row changes nothing and raises no error. Only the hash is written; sessions and
 * locks are not touched here.
 */
export async function setPasswordHash(db: Db, doctorId: number, passwordHash: string): Promise<void> {
  await db.updateTable('doctors').set({ password_hash: passwordHash }).where('id', '=', doctorId).execute();
}
