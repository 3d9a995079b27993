import type { Db } from '../db/database.ts';
import type { FriendRecord } from '../../../contract/circle.ts';
import { doctorLevelName } from '../../../contract/doctor-states.ts';
import type { DoctorRow } from '../account/sessions.ts';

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

/** How many invitations a number gets, and a doctor may ask for, within one window. */
export const INVITATION_CAPS = { perMobile: 1, perDoctor: 10, windowMs: 24 * 60 * 60 * 1000 } as const;

export type InvitationOutcome = 'sent' | 'already-invited' | 'doctor-capped';

const HELD_BY_DOCTOR_CAP = -1;

/**
 * Records an invitation of `mobile` asked for by a doctor and decides whether a text goes out: a
 * number gets one within the window whoever asks, and a doctor asks for a bounded number. Each
 * attempt is written (and committed) before the earlier ones are counted, so of concurrent searches
 * only the first can send; an attempt held back by its doctor's cap does not use up the number's.
 */
export async function recordInvitation(
  db: Db,
  doctorId: number,
  mobile: string,
  now = Date.now(),
): Promise<InvitationOutcome> {
  const since = now - INVITATION_CAPS.windowMs;
  const inserted = await db
    .insertInto('friend_invitations')
    .values({ doctor_id: doctorId, mobile, sent: 0, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const id = Number(inserted.id);
  const earlier = (column: 'doctor_id' | 'mobile', value: number | string) =>
    db
      .selectFrom('friend_invitations')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(column, '=', value)
      .where('created_at', '>', since)
      .where('id', '<', id);
  const mark = (sent: number) =>
    db.updateTable('friend_invitations').set({ sent }).where('id', '=', id).execute();

  const byDoctor = Number((await earlier('doctor_id', doctorId).executeTakeFirstOrThrow()).n);
  if (byDoctor >= INVITATION_CAPS.perDoctor) {
    await mark(HELD_BY_DOCTOR_CAP);
    return 'doctor-capped';
  }
  const byMobile = Number(
    (await earlier('mobile', mobile).where('sent', '<>', HELD_BY_DOCTOR_CAP).executeTakeFirstOrThrow()).n,
  );
  if (byMobile >= INVITATION_CAPS.perMobile) return 'already-invited';
  await mark(1);
  return 'sent';
}
