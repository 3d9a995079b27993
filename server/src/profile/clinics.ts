/*
 * Reads the clinic subjects, departments and diseases that a doctor chooses from, and checks a
 * chosen subject and department against each other. The lists are shaped into the contract's field
 * names here, so callers can send them on as they are.
 */
import type { Db } from '../db/database.ts';
import type { ClinicSubject, Disease } from '../../../contract/profile.ts';

/** The clinic subjects with their departments, in their order. */
export async function clinicTree(db: Db): Promise<ClinicSubject[]> {
  const [subjects, departments] = await Promise.all([
    db.selectFrom('clinic_subjects').select(['id', 'name']).orderBy('sort').orderBy('id').execute(),
    db
      .selectFrom('clinic_departments')
      .select(['id', 'subject_id', 'name'])
      .orderBy('sort')
      .orderBy('id')
      .execute(),
  ]);
  // Filtering keeps the departments in their sorted order. A subject without departments gets an
  // empty `ChildList`, and a department whose subject is not in the list appears nowhere.
  return subjects.map((s) => ({
    FCId: s.id,
    FName: s.name,
    ChildList: departments.filter((d) => d.subject_id === s.id).map((d) => ({ FDId: d.id, FName: d.name })),
  }));
}

export async function diseaseList(db: Db): Promise<Disease[]> {
  const rows = await db
    .selectFrom('diseases')
    .select(['id', 'name', 'department_id'])
    .orderBy('department_id')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ DiseaseId: r.id, DiseaseName: r.name, ClinicsDepartmentId: r.department_id }));
}

/** The subject and department names when the department belongs to the subject. */
export async function clinicPair(db: Db, subjectId: number, departmentId: number) {
  // Both ids must match through the join: an existing department paired with another subject's id
  // gives undefined, just as an unknown id does.
  return db
    .selectFrom('clinic_departments')
    .innerJoin('clinic_subjects', 'clinic_subjects.id', 'clinic_departments.subject_id')
    .select(['clinic_subjects.name as subjectName', 'clinic_departments.name as departmentName'])
    .where('clinic_departments.id', '=', departmentId)
    .where('clinic_subjects.id', '=', subjectId)
    .executeTakeFirst();
}
