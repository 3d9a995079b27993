import type { Db } from '../db/database.ts';
import { parsePictureAddress, unshare } from '../upload/pictures.ts';
import { endAssignmentsOf } from './matching.ts';
import { feedChanged } from './feed-cache.ts';

export type HideOutcome = 'hidden' | 'unknown' | 'not-yours';

/**
 * The publisher takes a condition up: from now on it shows in no feed and its recommendations stop
 * waiting. Taking it up again changes nothing; another doctor's condition is refused and stays as it is.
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
  await db.transaction().execute(async (trx) => {
    const hidden = await trx
      .updateTable('conditions')
      .set({ hidden_at: now })
      .where('id', '=', conditionId)
      .where('doctor_id', '=', doctorId)
      .where('hidden_at', '=', 0)
      .executeTakeFirst();
    if (Number(hidden.numUpdatedRows) === 0) return;
    await endAssignmentsOf(trx, conditionId, 'hidden', now);
    await feedChanged(trx);
  });
  return 'hidden';
}

const pictureNames = (picPath: string) =>
  picPath
    .split(',')
    .map((address) => parsePictureAddress(address)?.name)
    .filter((name): name is string => name !== undefined);

/**
 * Staff take a condition down: it leaves every feed, its recommendations stop waiting, and its
 * pictures are their doctor's alone again unless another condition still shows them. False when
 * there is no such condition or it was taken down already.
 */
export async function takeDownCondition(db: Db, conditionId: number, now = Date.now()): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('conditions')
      .select(['doctor_id', 'pic_path', 'hidden_at'])
      .where('id', '=', conditionId)
      .where('taken_down_at', '=', 0)
      .executeTakeFirst();
    if (!row) return false;
    await trx
      .updateTable('conditions')
      .set({ taken_down_at: now, hidden_at: Number(row.hidden_at) || now })
      .where('id', '=', conditionId)
      .execute();
    await endAssignmentsOf(trx, conditionId, 'taken-down', now);
    await feedChanged(trx);
    const others = await trx
      .selectFrom('conditions')
      .select('pic_path')
      .where('doctor_id', '=', row.doctor_id)
      .where('taken_down_at', '=', 0)
      .where('pic_path', '<>', '')
      .execute();
    const stillShown = new Set(others.flatMap((o) => pictureNames(o.pic_path)));
    await unshare(
      trx,
      pictureNames(row.pic_path).filter((name) => !stillShown.has(name)),
    );
    return true;
  });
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
