import type { ClinicSubject, Disease } from '@contract/profile.ts';
import type { PickerOption } from './personal-info.ts';

/** The subject whose departments are not listed: a general practitioner's diseases are not picked by department. */
export const GENERAL_SUBJECT = '全科';

/** Subjects, their departments ("全科" none) and each department's diseases, for a three-column picker. */
export function diseaseOptions(subjects: ClinicSubject[], diseases: Disease[]): PickerOption[] {
  return subjects.map((subject) => ({
    text: subject.FName,
    value: String(subject.FCId),
    children:
      subject.FName === GENERAL_SUBJECT
        ? []
        : subject.ChildList.map((department) => ({
            text: department.FName,
            value: String(department.FDId),
            children: diseases
              .filter((d) => d.ClinicsDepartmentId === department.FDId)
              .map((d) => ({ text: d.DiseaseName, value: String(d.DiseaseId) })),
          })),
  }));
}

/** The disease the picker's values name in its third column, if any. */
export function pickedDisease(options: PickerOption[], values: string[]): string | undefined {
  const department = options.find((s) => s.value === values[0])?.children?.find((d) => d.value === values[1]);
  return department?.children?.find((d) => d.value === values[2])?.text;
}

/** The selection with the disease added at its end, unless a disease of that name is there. */
export const withDisease = (names: string[], name: string | undefined): string[] =>
  name && !names.includes(name) ? [...names, name] : names;
