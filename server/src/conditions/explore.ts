import type { Db } from '../db/database.ts';
import { prepared, preparedShapes, rowLimit, type Arg } from '../db/prepared.ts';
import { AttentionTypes } from '../../../contract/conditions.ts';
import { RECORD_COLUMNS, type RecordRow } from './records.ts';

const interestsOf = prepared((db, arg) =>
  db
    .selectFrom('doctor_interests')
    .select(['kind', 'target_id'])
    .where('doctor_id', '=', arg('doctor'))
    .orderBy('kind')
    .orderBy('position'),
);

/**
 * One query per shape (how many departments and diseases the doctor follows): each department and
 * disease is read newest first from its own index, at most `limit` ids each; the newest of them all
 * are joined to their records.
 */
const feed = preparedShapes<string, RecordRow>((shape, db, arg: Arg) => {
  const [departments, diseases] = shape.split(':').map(Number);
  const branch = (column: 'clinics_department_id' | 'disease_id', name: string) =>
    db
      .selectFrom((eb) =>
        eb
          .selectFrom('conditions')
          .select('id')
          .where(column, '=', arg(name))
          .where('hidden_at', '=', 0)
          .where('doctor_id', '<>', arg('doctor'))
          .orderBy('id', 'desc')
          .limit(rowLimit(arg))
          .as(name),
      )
      .select('id');
  const branches = [
    ...Array.from({ length: departments }, (_, i) => branch('clinics_department_id', `d${i}`)),
    ...Array.from({ length: diseases }, (_, i) => branch('disease_id', `s${i}`)),
  ];
  const union = branches.slice(1).reduce((q, b) => q.union(b), branches[0]);
  return db
    .selectFrom(union.as('u'))
    .innerJoin('conditions', 'conditions.id', 'u.id')
    .innerJoin('doctors', 'doctors.id', 'conditions.doctor_id')
    .select(RECORD_COLUMNS)
    .orderBy('conditions.id', 'desc')
    .limit(rowLimit(arg));
});

/**
 * The shown conditions of other doctors in the departments or diseases the doctor follows, newest
 * first, at most `limit`: the cost grows with the interests and the limit, not with the table.
 */
export async function exploreFeed(db: Db, doctorId: number, limit: number): Promise<RecordRow[]> {
  const interests = await interestsOf(db, { doctor: doctorId });
  if (interests.length === 0) return [];
  const args: Record<string, number> = { doctor: doctorId, limit };
  let departments = 0;
  let diseases = 0;
  for (const i of interests)
    if (i.kind === AttentionTypes.department) args[`d${departments++}`] = i.target_id;
    else args[`s${diseases++}`] = i.target_id;
  return feed(`${departments}:${diseases}`)(db, args);
}
