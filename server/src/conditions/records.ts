/*
 * Turns stored conditions, joined with the doctors who published them, into the records the app
 * receives. The columns and the row mapping are exported, so the explore feed can map its own rows
 * while the poll looks its condition up by id.
 */
import type { Db } from '../db/database.ts';
import { listArgs, listValues, preparedShapes } from '../db/prepared.ts';
import type { TheillnessRecord } from '../../../contract/conditions.ts';
import { doctorLevelName } from '../../../contract/doctor-states.ts';
import { dateTimeText } from './platform-time.ts';

/**
 * The keys are the column names of `RECORD_COLUMNS` without their table; change both together.
 */
export interface RecordRow {
  id: number;
  description: string;
  pic_path: string;
  created_at: number;
  mobile: string;
  name: string;
  hospital: string;
  doctor_level: number;
  image_url: string;
}

/** What a condition record shows, as query builders select it. */
export const RECORD_COLUMNS = [
  'conditions.id',
  'conditions.description',
  'conditions.pic_path',
  'conditions.created_at',
  'doctors.mobile',
  'doctors.name',
  'doctors.hospital',
  'doctors.doctor_level',
  'doctors.image_url',
] as const;

/**
 * `FDoctorID` carries the publisher's mobile, not the numeric doctor id.
 */
export const theillnessRecord = (r: RecordRow, zone: string): TheillnessRecord => ({
  TheillnessId: Number(r.id),
  FDoctorID: r.mobile,
  FCallname: r.name,
  Hospital: r.hospital,
  Level: doctorLevelName(r.doctor_level),
  ImageUrl: r.image_url,
  AddTime: dateTimeText(Number(r.created_at), zone),
  Description: r.description,
  PicPath: r.pic_path,
});

/**
 * One statement for each number of ids: three ids use the shape "3" with three placeholders.
 */
const recordsOf = preparedShapes<string, RecordRow>((n, db, arg) =>
  db
    .selectFrom('conditions')
    .innerJoin('doctors', 'doctors.id', 'conditions.doctor_id')
    .select(RECORD_COLUMNS)
    .where('conditions.id', 'in', listArgs(arg, Number(n))),
);

/** The conditions with their publishers, as feeds show them, in the order of the ids given. */
export async function theillnessRecords(db: Db, ids: number[], zone: string): Promise<TheillnessRecord[]> {
  if (ids.length === 0) return [];
  const rows = await recordsOf(String(ids.length))(db, listValues(ids));
  // SQL promises no order for `in`, so the order is restored from `ids`: 7, 3 stays 7, 3.
  const byId = new Map(rows.map((r) => [Number(r.id), r]));
  return ids.flatMap((id) => {
    const r = byId.get(id);
    // An id without a row is left out, so the result can be shorter than `ids`.
    return r ? [theillnessRecord(r, zone)] : [];
  });
}
