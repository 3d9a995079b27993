import type { Db } from '../db/database.ts';
import type { FriendRecord } from '../../../contract/circle.ts';
import { doctorLevelName } from '../../../contract/doctor-states.ts';
import type { DoctorRow } from '../account/sessions.ts';
import { reserveQuota } from '../sms/quota.ts';

type Listed = Pick<
  DoctorRow,
  'mobile' | 'name' | 'image_url' | 'hospital' | 'clinics_department_name' | 'doctor_level'
>;

const LISTED = [
  'doctors.mobile',
  'doctors.name',
  'doctors.image_url',
  'doctors.hospital',
  'doctors.clinics_department_name',
  'doctors.doctor_level',
] as const;

/** Another doctor as the circle shows them. */
export const friendRecord = (d: Listed): FriendRecord => ({
  Mobile: d.mobile,
  Name: d.name,
  ImageUrl: d.image_url,
  Hospital: d.hospital,
  Clinics: d.clinics_department_name,
  Level: doctorLevelName(d.doctor_level),
});

/**
 * The records of those among `mobiles` who are friends of `owner`: both subscribed to each other on
 * the messaging roster. They come in the order asked for; anyone else named is left out.
 */
export async function friendsAmong(db: Db, owner: string, mobiles: string[]): Promise<FriendRecord[]> {
  if (mobiles.length === 0) return [];
  const rows = await db
    .selectFrom('roster_items')
    .innerJoin('doctors', 'doctors.mobile', 'roster_items.contact')
    .select(LISTED)
    .where('roster_items.owner', '=', owner)
    .where('roster_items.subscription', '=', 'both')
    .where('roster_items.contact', 'in', [...new Set(mobiles)])
    .execute();
  const byMobile = new Map(rows.map((r) => [r.mobile, r]));
  return [...new Set(mobiles)].flatMap((m) => {
    const row = byMobile.get(m);
    return row ? [friendRecord(row)] : [];
  });
}

/** The registered doctor with this mobile, as the circle shows them. */
export async function doctorToBefriend(db: Db, mobile: string): Promise<FriendRecord | undefined> {
  const row = await db.selectFrom('doctors').select(LISTED).where('mobile', '=', mobile).executeTakeFirst();
  return row && friendRecord(row);
}

/** How many invitations a number gets, and a doctor may ask for, in one day. */
export const INVITATION_CAPS = { perMobile: 1, perDoctor: 10 } as const;

export type InvitationOutcome = 'sent' | 'already-invited' | 'doctor-capped';

class HeldBack extends Error {
  constructor(readonly outcome: Exclude<InvitationOutcome, 'sent'>) {
    super(outcome);
  }
}

/**
 * Sends the invitation of `mobile` a doctor asked for, within the day's caps, counted as codes are: a
 * number gets one a day whoever asks, and a doctor asks for a bounded number. Both counts and the text
 * go in one transaction, so of concurrent searches only the first sends, and an invitation held back
 * by its doctor's cap does not use up the number's.
 */
export async function sendInvitation(
  db: Db,
  doctorId: number,
  mobile: string,
  send: (trx: Db) => Promise<void>,
  now = Date.now(),
): Promise<InvitationOutcome> {
  try {
    return await db.transaction().execute(async (trx) => {
      if (!(await reserveQuota(trx, `invite-number:${mobile}`, INVITATION_CAPS.perMobile, now)))
        throw new HeldBack('already-invited');
      if (!(await reserveQuota(trx, `invite-doctor:${doctorId}`, INVITATION_CAPS.perDoctor, now)))
        throw new HeldBack('doctor-capped');
      await send(trx);
      return 'sent' as const;
    });
  } catch (error) {
    if (error instanceof HeldBack) return error.outcome;
    throw error;
  }
}
