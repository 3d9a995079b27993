import type { Db } from '../db/database.ts';
import { AttentionTypes, UrgentFlags } from '../../../contract/conditions.ts';
import { CERTIFIED } from '../../../contract/doctor-states.ts';
import { feedChanged } from './feed-cache.ts';

/** A recommendation waits this long at most, from when it was made. */
export const WAIT_MS = 7 * 24 * 3600_000;

export interface Published {
  id: number;
  doctorId: number;
  departmentId: number;
  diseaseId: number;
  urgent: boolean;
}

/**
 * Recommends a published condition to at most `spread` doctors: certified colleagues who follow its
 * department or its disease, who keep recommendation hours at all, and (for an urgent one) who accept
 * urgent ones. Those with the fewest recommendations waiting come first, then whoever received one
 * longest ago. Runs in the publishing transaction, so a condition and its recommendations commit
 * together. Answers the doctors chosen.
 */
export async function assignCondition(db: Db, c: Published, spread: number, now: number): Promise<number[]> {
  const cutoff = now - WAIT_MS;
  const chosen = await db
    .selectFrom('attention_settings as s')
    .innerJoin('doctors as d', 'd.id', 's.doctor_id')
    .select((eb) => [
      'd.id',
      eb
        .selectFrom('condition_assignments as a')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('a.doctor_id', '=', 'd.id')
        .where('a.ended_at', '=', 0)
        .where('a.assigned_at', '>', cutoff)
        .as('waiting'),
    ])
    .where('d.id', 'in', (eb) =>
      eb
        .selectFrom('doctor_interests as i')
        .select('i.doctor_id')
        .where((e) =>
          e.or([
            e.and([e('i.kind', '=', AttentionTypes.department), e('i.target_id', '=', c.departmentId)]),
            e.and([e('i.kind', '=', AttentionTypes.disease), e('i.target_id', '=', c.diseaseId)]),
          ]),
        ),
    )
    .where('d.auth_state', '=', CERTIFIED)
    .where('d.id', '<>', c.doctorId)
    .$if(c.urgent, (q) => q.where('s.urgent', '=', UrgentFlags.accepts))
    .where((eb) =>
      eb.exists(
        eb.selectFrom('doctor_slots as t').select('t.doctor_id').whereRef('t.doctor_id', '=', 'd.id'),
      ),
    )
    .orderBy('waiting')
    .orderBy('s.last_assigned_at')
    .orderBy('d.id')
    .limit(spread)
    .execute();
  const ids = chosen.map((r) => Number(r.id));
  if (ids.length === 0) return [];
  await db
    .insertInto('condition_assignments')
    .values(ids.map((doctorId) => ({ condition_id: c.id, doctor_id: doctorId, assigned_at: now })))
    .execute();
  await db
    .updateTable('attention_settings')
    .set({ last_assigned_at: now })
    .where('doctor_id', 'in', ids)
    .execute();
  return ids;
}

/**
 * Staff recommend a condition to one doctor by hand: it is handed out whatever the doctor's hours,
 * and one that stopped waiting waits afresh. That is the one way a condition a kept feed already
 * shows can wait again, so the feeds' version rises with it: exploring reads the feed afresh and
 * ends it once more.
 */
export async function assignByHand(
  db: Db,
  conditionId: number,
  doctorId: number,
  now: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('condition_assignments')
      .values({ condition_id: conditionId, doctor_id: doctorId, assigned_at: now, by_hand: 1 })
      .onConflict((oc) =>
        oc
          .columns(['condition_id', 'doctor_id'])
          .doUpdateSet({ assigned_at: now, by_hand: 1, returned_at: 0, ended_at: 0, end_reason: '' }),
      )
      .execute();
    await feedChanged(trx);
  });
}

export type EndReason = 'explored' | 'hidden' | 'taken-down';

/** Ends the waiting of a condition's recommendations (hidden by its publisher, taken down by staff). */
export async function endAssignmentsOf(db: Db, conditionId: number, reason: EndReason, now: number) {
  await db
    .updateTable('condition_assignments')
    .set({ ended_at: now, end_reason: reason })
    .where('condition_id', '=', conditionId)
    .where('ended_at', '=', 0)
    .execute();
}
