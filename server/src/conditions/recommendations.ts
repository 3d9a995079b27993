import type { Db } from '../db/database.ts';
import { WAIT_MS } from './matching.ts';
import { holdsHour } from './everyday.ts';
import { zonedTime } from './platform-time.ts';

export interface Recommendation {
  conditionId: number;
  /** How many wait now: returned or not, those a poll may hand out at this moment. */
  total: number;
}

/** Whether the doctor's hours of today, in the platform's zone, hold this moment. */
async function insideSlot(db: Db, doctorId: number, now: number, zone: string): Promise<boolean> {
  const t = zonedTime(now, zone);
  const slot = await db
    .selectFrom('doctor_slots')
    .select(['begin_hour', 'end_hour'])
    .where('doctor_id', '=', doctorId)
    .where('weekday', '=', t.weekday)
    .executeTakeFirst();
  return slot !== undefined && holdsHour({ begin: slot.begin_hour, end: slot.end_hour }, t.hour);
}

/**
 * What a poll hands the doctor: the oldest waiting recommendation no poll has handed out yet (marked
 * handed out now), or once every one has been, the oldest again. The doctor's hours are applied
 * here, at the poll: outside them only staff's recommendations by hand are handed out. A poll uses
 * nothing up; undefined when nothing waits.
 */
export async function nextRecommendation(
  db: Db,
  doctorId: number,
  now: number,
  zone: string,
): Promise<Recommendation | undefined> {
  const inside = await insideSlot(db, doctorId, now, zone);
  const waiting = () =>
    db
      .selectFrom('condition_assignments')
      .where('doctor_id', '=', doctorId)
      .where('ended_at', '=', 0)
      .where('assigned_at', '>', now - WAIT_MS)
      .$if(!inside, (q) => q.where('by_hand', '=', 1));
  const counted = await waiting()
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  const total = Number(counted.n);
  if (total === 0) return undefined;
  const oldest = (fresh: boolean) =>
    waiting()
      .select('condition_id')
      .$if(fresh, (q) => q.where('returned_at', '=', 0))
      .orderBy('assigned_at')
      .orderBy('condition_id')
      .limit(1)
      .executeTakeFirst();
  // two polls at once each take a different fresh one: a lost race looks for the next
  for (let attempt = 0; attempt < 3; attempt++) {
    const fresh = await oldest(true);
    if (!fresh) break;
    const taken = await db
      .updateTable('condition_assignments')
      .set({ returned_at: now })
      .where('condition_id', '=', fresh.condition_id)
      .where('doctor_id', '=', doctorId)
      .where('returned_at', '=', 0)
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) > 0) return { conditionId: Number(fresh.condition_id), total };
  }
  const again = await oldest(false);
  return again ? { conditionId: Number(again.condition_id), total } : undefined;
}

/** The doctor explored a feed showing these conditions: their recommendations to the doctor stop waiting. */
export async function endExplored(db: Db, doctorId: number, conditionIds: number[], now: number) {
  if (conditionIds.length === 0) return;
  // reading first keeps a feed without waiting recommendations from writing at all
  const shown = await db
    .selectFrom('condition_assignments')
    .select('condition_id')
    .where('doctor_id', '=', doctorId)
    .where('ended_at', '=', 0)
    .where('condition_id', 'in', conditionIds)
    .execute();
  if (shown.length === 0) return;
  await db
    .updateTable('condition_assignments')
    .set({ ended_at: now, end_reason: 'explored' })
    .where('doctor_id', '=', doctorId)
    .where('ended_at', '=', 0)
    .where(
      'condition_id',
      'in',
      shown.map((r) => r.condition_id),
    )
    .execute();
}
