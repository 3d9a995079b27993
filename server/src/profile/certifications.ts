/*
 * Takes a doctor's certification from submission to staff decision. The current state lives in
 * `doctors.auth_state`, while `certifications` holds one row per doctor with the submitted details
 * and the outcome of the last review. Submitting and reviewing each open their own transaction and
 * change the state by a conditional update first; the certification row is written only if that
 * update moved the doctor. The two tables therefore change together or not at all.
 */
import type { Db } from '../db/database.ts';
import type { Selectable } from 'kysely';
import type { CertificationsTable } from '../db/tables/profile.ts';

export type CertificationRow = Selectable<CertificationsTable>;

/** Certification states of a doctor. */
import { AuthStates } from '../../../contract/doctor-states.ts';

/** The certification states by the names this module reads them with. */
export const AUTH = {
  none: AuthStates.uncertified,
  pending: AuthStates.reviewing,
  refused: AuthStates.refused,
  certified: AuthStates.certified,
} as const;

export interface Submission {
  callName: string;
  gender: number;
  idNumber: string;
  practisingCertificate: string;
  idPositiveUrl: string;
  idRearUrl: string;
  certificateUrl: string;
}

export async function certificationOf(db: Db, doctorId: number): Promise<CertificationRow | undefined> {
  return db.selectFrom('certifications').selectAll().where('doctor_id', '=', doctorId).executeTakeFirst();
}

/**
 * Stores the submission and puts the doctor under review, unless the doctor is already under review
 * or certified; answers false then, and nothing changed.
 */
export async function submitCertification(
  db: Db,
  doctorId: number,
  s: Submission,
  now = Date.now(),
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    // The state condition is part of the update itself, so of two submissions at once only one can
    // move the doctor. A refused doctor matches and goes to pending; a certified one matches no
    // row, the count is 0 and the answer is false. The submitted name replaces the doctor's name
    // already at this point, before any review.
    const moved = await trx
      .updateTable('doctors')
      .set({ auth_state: AUTH.pending, name: s.callName })
      .where('id', '=', doctorId)
      .where('auth_state', 'in', [AUTH.none, AUTH.refused])
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) return false;
    // Used for both the insert and the conflict update, so a resubmission after a refusal
    // overwrites every detail and also clears the earlier review time and reason.
    const row = {
      call_name: s.callName,
      gender: s.gender,
      id_number: s.idNumber,
      practising_certificate: s.practisingCertificate,
      id_positive_url: s.idPositiveUrl,
      id_rear_url: s.idRearUrl,
      certificate_url: s.certificateUrl,
      submitted_at: now,
      reviewed_at: null,
      refusal_reason: '',
    };
    await trx
      .insertInto('certifications')
      .values({ doctor_id: doctorId, ...row })
      .onConflict((oc) => oc.column('doctor_id').doUpdateSet(row))
      .execute();
    return true;
  });
}

export interface PendingCertification extends CertificationRow {
  mobile: string;
}

export async function pendingCertifications(db: Db): Promise<PendingCertification[]> {
  // The inner join filters on the doctor's state, not on `reviewed_at`, and the longest-waiting
  // submission comes first.
  return db
    .selectFrom('certifications')
    .innerJoin('doctors', 'doctors.id', 'certifications.doctor_id')
    .selectAll('certifications')
    .select('doctors.mobile')
    .where('doctors.auth_state', '=', AUTH.pending)
    .orderBy('certifications.submitted_at')
    .execute();
}

/**
 * Staff's decision on a certification under review: approved (certified) or refused with a reason.
 * Answers false when the doctor has no certification under review.
 */
export async function reviewCertification(
  db: Db,
  mobile: string,
  decision: { approve: true } | { approve: false; reason: string },
  now = Date.now(),
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    // Staff name the doctor by mobile, but the certification row is keyed by doctor id, so the id
    // is looked up first.
    const doctor = await trx
      .selectFrom('doctors')
      .select('id')
      .where('mobile', '=', mobile)
      .where('auth_state', '=', AUTH.pending)
      .executeTakeFirst();
    if (!doctor) return false;
    // The pending state is tested again because another review may have decided between the read
    // and this update; the later one then moves no row and leaves the first decision's time and
    // reason untouched.
    const moved = await trx
      .updateTable('doctors')
      .set({ auth_state: decision.approve ? AUTH.certified : AUTH.refused })
      .where('id', '=', doctor.id)
      .where('auth_state', '=', AUTH.pending)
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) return false;
    await trx
      .updateTable('certifications')
      .set({ reviewed_at: now, refusal_reason: decision.approve ? '' : decision.reason })
      .where('doctor_id', '=', doctor.id)
      .execute();
    return true;
  });
}
