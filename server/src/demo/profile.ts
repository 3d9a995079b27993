/*
 * Writes a fixed three-level tree of clinic subjects, departments and diseases. Parents are
 * inserted before the rows that carry their ids, and the sort values come from the position in the
 * tree, starting at 0. It opens no transaction of its own, so a failure midway keeps the earlier
 * rows unless the caller has opened one.
 */
import type { Db } from '../db/database.ts';

/** Subjects with their departments and each department's diseases; ids are stable for the demo doctors. */
const TREE: Array<[number, string, Array<[number, string, string[]]>]> = [
  [
    1,
    '内科',
    [
      [11, '心血管内科', ['高血压', '冠心病', '心律失常', '心力衰竭']],
      [12, '呼吸内科', ['慢性阻塞性肺疾病', '支气管哮喘', '肺炎']],
      [13, '消化内科', ['慢性胃炎', '消化性溃疡', '脂肪肝']],
      [14, '内分泌科', ['糖尿病', '甲状腺功能亢进', '骨质疏松']],
      [15, '神经内科', ['脑卒中', '偏头痛', '帕金森病']],
    ],
  ],
  [
    2,
    '外科',
    [
      [21, '普外科', ['胆囊结石', '甲状腺结节', '疝气']],
      [22, '骨科', ['腰椎间盘突出', '颈椎病', '骨关节炎']],
      [23, '泌尿外科', ['前列腺增生', '泌尿系结石']],
    ],
  ],
  [
    3,
    '妇产科',
    [
      [31, '妇科', ['子宫肌瘤', '乳腺增生']],
      [32, '产科', ['妊娠期糖尿病', '妊娠期高血压']],
    ],
  ],
  [4, '儿科', [[41, '小儿内科', ['小儿肺炎', '小儿腹泻', '儿童哮喘']]]],
  [5, '全科', [[51, '全科医学', ['感冒', '慢病管理']]]],
];

/** The clinic tree: what the department and disease pickers offer. */
export async function seedProfile(db: Db): Promise<void> {
  // Disease ids are counted across the whole tree, not per department: the first department gets 1
  // to 4, the second 5 to 7. Adding a disease in the middle therefore shifts every id after it.
  let diseaseId = 0;
  for (const [sIndex, [subjectId, subjectName, departments]] of TREE.entries()) {
    await db
      .insertInto('clinic_subjects')
      .values({ id: subjectId, name: subjectName, sort: sIndex })
      .execute();
    for (const [dIndex, [departmentId, departmentName, diseases]] of departments.entries()) {
      await db
        .insertInto('clinic_departments')
        .values({ id: departmentId, subject_id: subjectId, name: departmentName, sort: dIndex })
        .execute();
      await db
        .insertInto('diseases')
        .values(diseases.map((name) => ({ id: ++diseaseId, department_id: departmentId, name })))
        .execute();
    }
  }
}
