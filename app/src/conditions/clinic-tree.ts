import { GetClinicsOption, GetDiseaseList, type ClinicSubject, type Disease } from '@contract/conditions.ts';
import { call } from '@app/core/call.ts';
import type { PickerOption } from '@app/profile/personal-info.ts';

export type { PickerOption };

/** Categories → departments → diseases, in the order the two lists give them; a level without children is empty. */
export interface ClinicTree {
  categories: PickerOption[];
}

export function clinicTree(subjects: ClinicSubject[], diseases: Disease[]): ClinicTree {
  return {
    categories: subjects.map((subject) => ({
      text: subject.FName,
      value: String(subject.FCId),
      children: subject.ChildList.map((department) => ({
        text: department.FName,
        value: String(department.FDId),
        children: diseases
          .filter((d) => d.ClinicsDepartmentId === department.FDId)
          .map((d) => ({ text: d.DiseaseName, value: String(d.DiseaseId) })),
      })),
    })),
  };
}

/** The tree with two levels: category and department. */
export const departmentColumns = (tree: ClinicTree): PickerOption[] =>
  tree.categories.map(({ children, ...category }) => ({
    ...category,
    children: (children ?? []).map(({ text, value }) => ({ text, value })),
  }));

/** The diseases of one department, for a one-column picker. */
export function departmentDiseases(tree: ClinicTree, departmentId: number): PickerOption[] {
  for (const category of tree.categories)
    for (const department of category.children ?? [])
      if (department.value === String(departmentId))
        return (department.children ?? []).map(({ text, value }) => ({ text, value }));
  return [];
}

export interface Picked {
  id: number;
  name: string;
}

/** The options a picker's confirmed values name, level by level; a level with nothing to name stops it. */
export function pickedPath(columns: PickerOption[], values: string[]): Picked[] {
  const path: Picked[] = [];
  let level: PickerOption[] | undefined = columns;
  for (const value of values) {
    const option: PickerOption | undefined = level?.find((o) => o.value === value);
    const id = Number(option?.value);
    if (!option || !(id > 0)) break;
    path.push({ id, name: option.text });
    level = option.children;
  }
  return path;
}

/**
 * Loads the tree: the disease list first, the clinic list only once that answered `code` 0; undefined (the
 * pickers stay empty) on any other outcome or without categories.
 */
export async function loadClinicTree(): Promise<ClinicTree | undefined> {
  const diseases = await call(GetDiseaseList, {});
  if (diseases?.code !== 0) return undefined;
  const clinics = await call(GetClinicsOption, {});
  if (clinics?.code !== 0 || !clinics.rows?.length) return undefined;
  return clinicTree(clinics.rows, diseases.rows ?? []);
}
