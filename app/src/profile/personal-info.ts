import type { DoctorRecord } from '@contract/doctor.ts';
import { DOCTOR_LEVELS } from '@contract/doctor-states.ts';
import type { ClinicSubject } from '@contract/profile.ts';

export const UNBOUND = '未绑定';

/** The certification row's text by `AuthState`. */
export function certificationText(state: number): string {
  return ({ 1: '未认证', 2: '审核中', 3: '认证失败' } as Record<number, string>)[state] ?? '认证通过';
}

/** The certification screen opens for a doctor not certified yet, or refused. */
export const mayCertify = (state: number): boolean => state === 1 || state === 3;

export const hospitalText = (doctor: DoctorRecord): string => doctor.Hospital || UNBOUND;

export function clinicsText(doctor: DoctorRecord): string {
  if (!doctor.ClinicsID || !doctor.ClinicsDepartmentID) return UNBOUND;
  return `${doctor.ClinicsName}-${doctor.ClinicsDepartmentName}`;
}

/**
 * The head picture to show: the record's address when it lies on the upload server's host (a picture stored
 * there; a path alone is taken on that host), otherwise none (the default picture and "点击添加头像" show).
 */
export function storedHeadPicture(imageUrl: string, uploadUrl: string): string | undefined {
  if (!imageUrl) return undefined;
  try {
    const address = new URL(imageUrl, uploadUrl);
    return address.host === new URL(uploadUrl).host ? address.href : undefined;
  } catch {
    return undefined;
  }
}

export interface PickerOption {
  text: string;
  value: string;
  children?: PickerOption[];
}

/** The level picker: "未绑定" (0) and the levels 1 to 7. */
// built when asked for: the level names live in the app's entry, which loads this chunk
export const levelOptions = (): PickerOption[] =>
  DOCTOR_LEVELS.map((text, value) => ({ text, value: String(value) }));
export const LEVEL_REFUSAL = '不能选择未绑定';

/** The department picker: subjects with their departments. */
export function clinicOptions(rows: ClinicSubject[]): PickerOption[] {
  return rows.map((subject) => ({
    text: subject.FName,
    value: String(subject.FCId),
    children: subject.ChildList.map((d) => ({ text: d.FName, value: String(d.FDId) })),
  }));
}

/** The chosen subject and department with their names, from the picker's values. */
export function chosenClinic(
  rows: ClinicSubject[],
  values: string[],
):
  | Pick<DoctorRecord, 'ClinicsID' | 'ClinicsName' | 'ClinicsDepartmentID' | 'ClinicsDepartmentName'>
  | undefined {
  const subject = rows.find((s) => String(s.FCId) === values[0]);
  const department = subject?.ChildList.find((d) => String(d.FDId) === values[1]);
  if (!subject || !department) return undefined;
  return {
    ClinicsID: subject.FCId,
    ClinicsName: subject.FName,
    ClinicsDepartmentID: department.FDId,
    ClinicsDepartmentName: department.FName,
  };
}
