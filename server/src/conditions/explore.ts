import type { Db } from '../db/database.ts';
import { AttentionTypes } from '../../../contract/conditions.ts';

/**
 * The ids of the shown conditions of other doctors in the departments or diseases the doctor
 * follows, newest first, at most `limit`. Each department and disease is read newest first from its
 * own index, so the cost grows with the interests and the limit, not with the table.
 */
export async function exploreIds(db: Db, doctorId: number, limit: number): Promise<number[]> {
  const interests = await db
    .selectFrom('doctor_interests')
    .select(['kind', 'target_id'])
    .where('doctor_id', '=', doctorId)
    .execute();
  if (interests.length === 0) return [];
  const branch = (kind: number, target: number, n: number) =>
    db
      .selectFrom((eb) =>
        eb
          .selectFrom('conditions')
          .select('id')
          .where(kind === AttentionTypes.department ? 'clinics_department_id' : 'disease_id', '=', target)
          .where('hidden_at', '=', 0)
          .where('doctor_id', '<>', doctorId)
          .orderBy('id', 'desc')
          .limit(limit)
          .as(`b${n}`),
      )
      .select('id');
  const [first, ...rest] = interests.map((i, n) => branch(i.kind, i.target_id, n));
  const union = rest.reduce((q, b) => q.union(b), first);
  const rows = await db.selectFrom(union.as('u')).select('id').orderBy('id', 'desc').limit(limit).execute();
  return rows.map((r) => Number(r.id));
}
