/*
 * Turns a doctor's submitted interests into checked lists, stores them, and reads them back for
 * display. Input passes through readInterests first, which needs no database; its result, when not
 * a message, is what saveInterests writes. Refusals travel as returned strings rather than
 * exceptions, so a caller must test for a string before going on. The rows written here also
 * decide which feed a doctor sees and which recommendations can reach them, hence the feeds'
 * version is raised on each successful save.
 */
import type { Db } from '../db/database.ts';
import {
  AttentionTypes,
  MAX_INTERESTS,
  UrgentFlags,
  type AttentionItem,
  type TimeSlot,
} from '../../../contract/conditions.ts';
import { parseEverydayInfo, slotRecord, type Slot } from './everyday.ts';
import { feedChanged } from './feed-cache.ts';

/**
 * Both id lists must be free of duplicates, because saveInterests compares their lengths with the
 * number of rows found. List order matters too: it is stored as the position.
 */
export interface Interests {
  departments: number[];
  diseases: number[];
  slots: Slot[];
  /** 0 accepts urgent recommendations, 1 refuses them. */
  urgent: number;
}

export const interestMessages = {
  tooMany: `关注的科室和疾病各不能超过${MAX_INTERESTS}个`,
  unknownDepartment: '所选科室不存在',
  unknownDisease: '所选疾病不存在',
} as const;

/** Ids in their order, each once. */
const idList = (text: string): number[] => [...new Set(text === '' ? [] : text.split(',').map(Number))];

/** The request's interests, or the refusal's message. */
export function readInterests(fields: {
  ClinicsDepartmentIDs: string;
  DiseaseIDs: string;
  EverydayInfo: string;
  IsUrgent: number;
}): Interests | string {
  // Repeats are dropped before the limit is checked, so "3,3,5" becomes [3, 5] and counts as two.
  const departments = idList(fields.ClinicsDepartmentIDs);
  const diseases = idList(fields.DiseaseIDs);
  if (departments.length > MAX_INTERESTS || diseases.length > MAX_INTERESTS) return interestMessages.tooMany;
  // A string from the parser is its refusal message and is passed on unchanged; otherwise it is
  // the list of slots.
  const slots = parseEverydayInfo(fields.EverydayInfo);
  if (typeof slots === 'string') return slots;
  return { departments, diseases, slots, urgent: fields.IsUrgent };
}

/**
 * Replaces the doctor's interests whole, in one transaction. Unknown departments or diseases refuse
 * the whole (answered as a message) and change nothing. A disease need not belong to one of the
 * departments: the doctor may follow a disease without its department.
 */
export async function saveInterests(db: Db, doctorId: number, i: Interests): Promise<string | undefined> {
  // Returning a message does not roll back, it commits; the refusals leave the data untouched only
  // because both checks come before the first delete.
  return db.transaction().execute(async (trx) => {
    // Counts how many of the ids exist. For [3, 5] with only 3 in the table it gives 1, which
    // differs from the length 2, so the save is refused. An empty list skips the query.
    const known = async (table: 'clinic_departments' | 'diseases', ids: number[]) =>
      ids.length === 0
        ? 0
        : (await trx.selectFrom(table).select('id').where('id', 'in', ids).execute()).length;
    if ((await known('clinic_departments', i.departments)) !== i.departments.length)
      return interestMessages.unknownDepartment;
    if ((await known('diseases', i.diseases)) !== i.diseases.length) return interestMessages.unknownDisease;
    await trx.deleteFrom('doctor_interests').where('doctor_id', '=', doctorId).execute();
    await trx.deleteFrom('doctor_slots').where('doctor_id', '=', doctorId).execute();
    // Positions restart at 0 for each kind, so they order rows only within one kind.
    const rows = [
      ...i.departments.map((id, position) => ({ kind: AttentionTypes.department, target_id: id, position })),
      ...i.diseases.map((id, position) => ({ kind: AttentionTypes.disease, target_id: id, position })),
    ];
    // Clearing all interests is allowed: the old rows are gone by now and the insert is skipped.
    if (rows.length > 0)
      await trx
        .insertInto('doctor_interests')
        .values(rows.map((r) => ({ ...r, doctor_id: doctorId })))
        .execute();
    if (i.slots.length > 0)
      await trx
        .insertInto('doctor_slots')
        .values(
          i.slots.map((s, position) => ({
            doctor_id: doctorId,
            weekday: s.weekday,
            begin_hour: s.begin,
            end_hour: s.end,
            position,
          })),
        )
        .execute();
    // On conflict only urgent is updated, so last_assigned_at, which assignCondition sorts by,
    // survives a save.
    await trx
      .insertInto('attention_settings')
      .values({ doctor_id: doctorId, urgent: i.urgent })
      .onConflict((oc) => oc.column('doctor_id').doUpdateSet({ urgent: i.urgent }))
      .execute();
    // Runs on trx so that the new version and the new interests commit together; a feed kept under
    // the old version then stops matching.
    await feedChanged(trx);
    return undefined;
  });
}

export interface AttentionView {
  urgent: number;
  my_attention_list: AttentionItem[];
  promotion_list: TimeSlot[];
}

/** The doctor's interests as saved: departments, then diseases, then the slots, each in the saved order. */
export async function attentionOf(db: Db, doctorId: number): Promise<AttentionView> {
  // The inner joins supply the names, so an interest whose department or disease row no longer
  // exists is left out of the answer.
  const [departments, diseases, slots, settings] = await Promise.all([
    db
      .selectFrom('doctor_interests')
      .innerJoin('clinic_departments', 'clinic_departments.id', 'doctor_interests.target_id')
      .select(['doctor_interests.target_id', 'clinic_departments.name'])
      .where('doctor_interests.doctor_id', '=', doctorId)
      .where('doctor_interests.kind', '=', AttentionTypes.department)
      .orderBy('doctor_interests.position')
      .execute(),
    db
      .selectFrom('doctor_interests')
      .innerJoin('diseases', 'diseases.id', 'doctor_interests.target_id')
      .select(['doctor_interests.target_id', 'diseases.name'])
      .where('doctor_interests.doctor_id', '=', doctorId)
      .where('doctor_interests.kind', '=', AttentionTypes.disease)
      .orderBy('doctor_interests.position')
      .execute(),
    db
      .selectFrom('doctor_slots')
      .select(['weekday', 'begin_hour', 'end_hour'])
      .where('doctor_id', '=', doctorId)
      .orderBy('position')
      .execute(),
    db.selectFrom('attention_settings').select('urgent').where('doctor_id', '=', doctorId).executeTakeFirst(),
  ]);
  const item = (type: number) => (r: { target_id: number; name: string }) => ({
    type,
    TargetId: r.target_id,
    TargetName: r.name,
  });
  // A doctor without a settings row is shown as accepting urgent recommendations.
  return {
    urgent: settings?.urgent ?? UrgentFlags.accepts,
    my_attention_list: [
      ...departments.map(item(AttentionTypes.department)),
      ...diseases.map(item(AttentionTypes.disease)),
    ],
    promotion_list: slots.map((s) =>
      slotRecord({ weekday: s.weekday, begin: s.begin_hour, end: s.end_hour }),
    ),
  };
}
