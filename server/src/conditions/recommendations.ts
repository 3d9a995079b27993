import type { Db } from '../db/database.ts';
import { listArgs, listValues, prepared, preparedShapes, type Arg } from '../db/prepared.ts';
import { WAIT_MS } from './matching.ts';
import { zonedTime } from './platform-time.ts';

export interface Recommendation {
  conditionId: number;
  /** How many wait now: returned or not, those a poll may hand out at this moment. */
  total: number;
}

/**
 * The recommendations a poll may hand out now: waiting, not older than the wait, and either made by
 * staff by hand or inside the doctor's hours of today (a slot ending at 24 holds 23:59).
 */
function waitingNow(db: Db, arg: Arg) {
  return db
    .selectFrom('condition_assignments as a')
    .where('a.doctor_id', '=', arg('doctor'))
    .where('a.ended_at', '=', 0)
    .where('a.assigned_at', '>', arg('since'))
    .where((eb) =>
      eb.or([
        eb('a.by_hand', '=', 1),
        eb.exists(
          eb
            .selectFrom('doctor_slots as t')
            .select('t.doctor_id')
            .where('t.doctor_id', '=', arg('doctor'))
            .where('t.weekday', '=', arg('weekday'))
            .where('t.begin_hour', '<=', arg('hour'))
            .where('t.end_hour', '>', arg('hour')),
        ),
      ]),
    );
}

// how many wait, the oldest not yet handed out, and the oldest: one read for a poll
const pollRead = prepared((db, arg) => {
  const oldest = (fresh: boolean) =>
    waitingNow(db, arg)
      .select('a.condition_id')
      .$if(fresh, (q) => q.where('a.returned_at', '=', 0))
      .orderBy('a.assigned_at')
      .orderBy('a.condition_id')
      .limit(1);
  return waitingNow(db, arg).select((eb) => [
    eb.fn.countAll<number>().as('total'),
    oldest(true).as('fresh'),
    oldest(false).as('oldest'),
  ]);
});

/**
 * What a poll hands the doctor: the oldest waiting recommendation no poll has handed out yet (marked
 * handed out now), or once every one has been, the oldest again. The doctor's hours are applied
 * here, at the poll, in the platform's zone: outside them only staff's recommendations by hand are
 * handed out. A poll uses nothing up; undefined when nothing waits.
 */
export async function nextRecommendation(
  db: Db,
  doctorId: number,
  now: number,
  zone: string,
): Promise<Recommendation | undefined> {
  const t = zonedTime(now, zone);
  const args = { doctor: doctorId, since: now - WAIT_MS, weekday: t.weekday, hour: t.hour };
  // two polls at once each take a different fresh one: a lost race reads again
  for (let attempt = 0; attempt < 3; attempt++) {
    const [row] = await pollRead(db, args);
    const total = Number(row?.total ?? 0);
    if (!row || total === 0) return undefined;
    if (row.fresh === null || row.fresh === undefined)
      return row.oldest === null ? undefined : { conditionId: Number(row.oldest), total };
    const taken = await db
      .updateTable('condition_assignments')
      .set({ returned_at: now })
      .where('condition_id', '=', Number(row.fresh))
      .where('doctor_id', '=', doctorId)
      .where('returned_at', '=', 0)
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) > 0) return { conditionId: Number(row.fresh), total };
  }
  return undefined;
}

const endShown = preparedShapes<string, never>((n, db, arg) =>
  db
    .updateTable('condition_assignments')
    .set({ ended_at: arg('now'), end_reason: 'explored' })
    .where('doctor_id', '=', arg('doctor'))
    .where('ended_at', '=', 0)
    .where('condition_id', 'in', listArgs(arg, Number(n))),
);

/** The doctor explored a feed showing these conditions: their recommendations to the doctor stop waiting. */
export async function endExplored(db: Db, doctorId: number, conditionIds: number[], now: number) {
  if (conditionIds.length === 0) return;
  await endShown(String(conditionIds.length))(db, { ...listValues(conditionIds), doctor: doctorId, now });
}
