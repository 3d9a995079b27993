import type { Db } from '../db/database.ts';

export type HideOutcome = 'hidden' | 'unknown' | 'not-yours';

/**
 * The publisher takes a condition up: from now on it shows in no feed. Taking it up again changes
 * nothing; another doctor's condition is refused and stays as it is.
 */
export async function hideCondition(
  db: Db,
  doctorId: number,
  conditionId: number,
  now = Date.now(),
): Promise<HideOutcome> {
  const row = await db
    .selectFrom('conditions')
    .select(['doctor_id'])
    .where('id', '=', conditionId)
    .executeTakeFirst();
  if (!row) return 'unknown';
  if (Number(row.doctor_id) !== doctorId) return 'not-yours';
  await db
    .updateTable('conditions')
    .set({ hidden_at: now })
    .where('id', '=', conditionId)
    .where('doctor_id', '=', doctorId)
    .where('hidden_at', '=', 0)
    .execute();
  return 'hidden';
}

/** The ids of the conditions feeds may show, newest first. */
export async function shownConditionIds(db: Db, limit = 50): Promise<number[]> {
  const rows = await db
    .selectFrom('conditions')
    .select('id')
    .where('hidden_at', '=', 0)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => Number(r.id));
}
