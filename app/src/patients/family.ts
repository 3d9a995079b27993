import type { FamilyMember } from '@contract/patients.ts';

/** A member as the family screen lists it: the number it was opened for, gender 1 for "男" and 0 otherwise. */
export interface FamilyRow {
  PatientID: number;
  IsRelation: number;
  name: string;
  mobile: string;
  gender: 1 | 0;
}

export const familyRows = (members: readonly FamilyMember[], mobile: string): FamilyRow[] =>
  members.map((m) => ({
    PatientID: m.PatientID,
    IsRelation: m.IsRelation,
    name: m.PatientName,
    mobile,
    gender: m.Gender === '男' ? 1 : 0,
  }));
