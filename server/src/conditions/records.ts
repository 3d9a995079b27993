import type { Db } from '../db/database.ts';
import type { TheillnessRecord } from '../../../contract/conditions.ts';
import { doctorLevelName } from '../../../contract/doctor-states.ts';
import { dateTimeText } from './platform-time.ts';

/** The conditions with their publishers, as feeds show them, in the order of the ids given. */
export async function theillnessRecords(db: Db, ids: number[], zone: string): Promise<TheillnessRecord[]> {
  if (ids.length === 0) return [];
  const rows = await db
    .selectFrom('conditions')
    .innerJoin('doctors', 'doctors.id', 'conditions.doctor_id')
    .select([
      'conditions.id',
      'conditions.description',
      'conditions.pic_path',
      'conditions.created_at',
      'doctors.mobile',
      'doctors.name',
      'doctors.hospital',
      'doctors.doctor_level',
      'doctors.image_url',
    ])
    .where('conditions.id', 'in', ids)
    .execute();
  const byId = new Map(rows.map((r) => [Number(r.id), r]));
  return ids.flatMap((id) => {
    const r = byId.get(id);
    if (!r) return [];
    return [
      {
        TheillnessId: id,
        FDoctorID: r.mobile,
        FCallname: r.name,
        Hospital: r.hospital,
        Level: doctorLevelName(r.doctor_level),
        ImageUrl: r.image_url,
        AddTime: dateTimeText(Number(r.created_at), zone),
        Description: r.description,
        PicPath: r.pic_path,
      },
    ];
  });
}
