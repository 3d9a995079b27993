/*
 * Stores a doctor's condition and recommends it to other doctors. The text, the department and
 * disease, and then the pictures are checked before the transaction opens, so the transaction
 * holds only the writes. Inside it the condition row comes first, because the urgent claim and the
 * assignments need its id.
 */
import type { Db } from '../db/database.ts';
import { MAX_CONDITION_PICTURES, TuisongTypes } from '../../../contract/conditions.ts';
import { Refusal } from '../http/operations.ts';
import { ownPicture, pictureAddress, shareWithDoctors } from '../upload/pictures.ts';
import { descriptionFault } from './description.ts';
import { assignCondition } from './matching.ts';
import { feedChanged } from './feed-cache.ts';
import { dayOf } from './platform-time.ts';

/**
 * `published` is the plugin's answer after success; the others are thrown from here as refusals.
 */
export const publishMessages = {
  published: '发布成功',
  tooManyPictures: `最多只能添加${MAX_CONDITION_PICTURES}张图片`,
  badPicture: '图片无效，请重新上传',
  identityPhoto: '认证证件照片不能用于发布病情',
  unknownDepartment: '所选科室不存在',
  unknownDisease: '所选疾病不存在',
  mismatch: '所选疾病不属于该科室',
  urgentUsed: '每人每天仅限一次紧急推介，请选择普通推介',
} as const;

/**
 * `picPath` holds picture addresses separated by commas, or is empty for none. The stored
 * addresses are rebuilt from the names found, so the text sent is not what other doctors receive.
 */
export interface Publication {
  description: string;
  picPath: string;
  departmentId: number;
  diseaseId: number;
  tuisongType: number;
}

export interface Publisher {
  id: number;
  mobile: string;
}

/** The picture addresses, each one of the doctor's own uploads and none of the identity photographs. */
async function ownPictures(db: Db, doctor: Publisher, picPath: string) {
  // Splitting an empty text gives one empty address, which would be looked up as a picture.
  if (picPath === '') return [];
  const addresses = picPath.split(',');
  // Counted before the first lookup, so an overlong list costs no queries; an address given twice
  // counts twice.
  if (addresses.length > MAX_CONDITION_PICTURES) throw new Refusal(publishMessages.tooManyPictures);
  const names: string[] = [];
  for (const address of addresses) {
    const picture = await ownPicture(db, doctor, address.trim());
    if (!picture) throw new Refusal(publishMessages.badPicture);
    names.push(picture.name);
  }
  const certification = await db
    .selectFrom('certifications')
    .select(['id_positive_url', 'id_rear_url', 'certificate_url'])
    .where('doctor_id', '=', doctor.id)
    .executeTakeFirst();
  // A doctor without a certification row has nothing to compare with. The line breaks keep a name
  // from matching across the end of one address and the start of the next.
  const identity = certification ? Object.values(certification).join('\n') : '';
  if (names.some((name) => identity.includes(name))) throw new Refusal(publishMessages.identityPhoto);
  return names;
}

/**
 * Publishes a condition and recommends it, in one transaction: a refusal (thrown) changes nothing.
 * An urgent one takes the doctor's one urgent publication of the day in the platform's zone; the key
 * of that row decides between two publications at once, so exactly one of them is urgent.
 */
export async function publishCondition(
  db: Db,
  doctor: Publisher,
  p: Publication,
  options: { origin: string; zone: string; spread: number; now: number },
): Promise<{ id: number; assigned: number[] }> {
  const fault = descriptionFault(p.description);
  if (fault) throw new Refusal(fault);
  const department = await db
    .selectFrom('clinic_departments')
    .select('id')
    .where('id', '=', p.departmentId)
    .executeTakeFirst();
  if (!department) throw new Refusal(publishMessages.unknownDepartment);
  const disease = await db
    .selectFrom('diseases')
    .select('department_id')
    .where('id', '=', p.diseaseId)
    .executeTakeFirst();
  if (!disease) throw new Refusal(publishMessages.unknownDisease);
  // Both ids can exist and still not belong together: department 3 with a disease of department 5
  // stops here.
  if (disease.department_id !== p.departmentId) throw new Refusal(publishMessages.mismatch);
  const names = await ownPictures(db, doctor, p.picPath);
  const urgent = p.tuisongType === TuisongTypes.urgent;
  return db.transaction().execute(async (trx) => {
    const { id } = await trx
      .insertInto('conditions')
      .values({
        doctor_id: doctor.id,
        description: p.description,
        pic_path: names.map((name) => pictureAddress(options.origin, doctor.mobile, name)).join(','),
        clinics_department_id: p.departmentId,
        disease_id: p.diseaseId,
        tuisong_type: p.tuisongType,
        created_at: options.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const conditionId = Number(id);
    if (urgent) {
      // The day follows the zone: 16:00 UTC on 3 January is already 4 January in Shanghai, so an
      // urgent publication at 15:59 UTC does not block one then. On a conflict nothing is
      // inserted, and the count of 0 below leads to the throw that also takes back the condition
      // row above.
      const taken = await trx
        .insertInto('urgent_publications')
        .values({ doctor_id: doctor.id, day: dayOf(options.now, options.zone), condition_id: conditionId })
        .onConflict((oc) => oc.columns(['doctor_id', 'day']).doNothing())
        .executeTakeFirst();
      if (Number(taken.numInsertedOrUpdatedRows ?? 0) === 0) throw new Refusal(publishMessages.urgentUsed);
    }
    // Goes through the transaction like the other writes, so it must be given `trx` and not `db`.
    await shareWithDoctors(trx, names);
    const assigned = await assignCondition(
      trx,
      {
        id: conditionId,
        doctorId: doctor.id,
        departmentId: p.departmentId,
        diseaseId: p.diseaseId,
        urgent,
      },
      options.spread,
      options.now,
    );
    // last, so the one row every publication raises is held for the shortest while
    await feedChanged(trx);
    return { id: conditionId, assigned };
  });
}
