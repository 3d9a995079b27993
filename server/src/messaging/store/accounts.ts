import type { Db } from '../../db/database.ts';
import { tokenBelongsTo } from '../../account/sessions.ts';
import { MOBILE } from '../../../../contract/envelope.ts';
import { CERTIFIED } from '../../../../contract/doctor-states.ts';

export async function accountExists(db: Db, mobile: string): Promise<boolean> {
  const row = await db
    .selectFrom('messaging_accounts')
    .select('id')
    .where('mobile', '=', mobile)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * True when the password signs this mobile in to messaging: it is the doctor's own live session
 * token, and the doctor has a messaging account.
 */
export async function tokenSignsIn(db: Db, mobile: string, token: string): Promise<boolean> {
  return (
    MOBILE.test(mobile) && (await tokenBelongsTo(db, mobile, token)) && (await accountExists(db, mobile))
  );
}

/** Creates the doctor's account unless it exists; says whether it was created. */
export async function ensureAccount(
  db: Db,
  account: { doctorId: number; mobile: string; nickname: string },
  now = Date.now(),
): Promise<{ created: boolean; nickname: string }> {
  const existing = await db
    .selectFrom('messaging_accounts')
    .select(['nickname'])
    .where('mobile', '=', account.mobile)
    .executeTakeFirst();
  if (existing) return { created: false, nickname: existing.nickname };
  const inserted = await db
    .insertInto('messaging_accounts')
    .values({
      doctor_id: account.doctorId,
      mobile: account.mobile,
      nickname: account.nickname,
      created_at: now,
    })
    .onConflict((oc) => oc.column('mobile').doNothing())
    .returning('id')
    .executeTakeFirst();
  return { created: inserted !== undefined, nickname: account.nickname };
}

/** `doctors.auth_state` of a doctor whose certification has been granted. */

/** True when the doctor signed in to messaging with this mobile is certified. */
export async function isCertified(db: Db, mobile: string): Promise<boolean> {
  const row = await db
    .selectFrom('doctors')
    .select('auth_state')
    .where('mobile', '=', mobile)
    .executeTakeFirst();
  return row?.auth_state === CERTIFIED;
}
