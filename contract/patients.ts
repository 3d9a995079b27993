import { Type } from '@sinclair/typebox';
import { MobileField, Paging, operation } from './envelope.ts';

/** A patient as the doctor's lists show it. */
export interface PatientSummary {
  PatientID: number;
  PatientName: string;
  /** "男" or "女". */
  Gender: string;
  Age: number | string;
  /** The number the patient's family is filed under. */
  Phone: string;
}

/** A member of the family filed under one number, the number's owner included. */
export interface FamilyMember extends PatientSummary {
  /** The member's relation to the owner, or null (the owner has none). */
  Relation: string | null;
  /** 1 when this member is linked to the asking doctor. */
  IsRelation: number;
}

/** A hit of `SearchPatient`; `Gender` 1 is male. */
export interface SearchHit {
  PatientID: number;
  UserID: string;
  Name: string;
  Gender: number;
}

/** The owner of a number not yet linked to the asking doctor (`SearchPatient` code 2). */
export interface UnlinkedPatient {
  FPatientID: number;
  FName: string;
  FPhone: string;
  /** 1 is male. */
  FGender: number;
}

/** `SearchPatient` codes beside 0: see the operation. */
export const SearchCodes = {
  /** Hits: the number's owner is linked to the doctor; rows hold the whole family. */
  found: 0,
  /** Nobody is filed under the number. */
  none: 1,
  /** Patients exist under the number but none is linked; a code went to the number. */
  unlinked: 2,
  /** Hits: only some family members are linked; rows hold those. */
  membersFound: 3,
  notFound: -1,
  /** The doctor is not certified: nothing was searched and no code was sent. */
  notCertified: 4,
} as const;

export const GetMyPatient = operation({
  name: 'GetMyPatient',
  base: 'v2',
  method: 'POST',
  auth: true,
  fields: Type.Object({ doctorID: MobileField, ...Paging }),
});

export const GetPatientMember = operation({
  name: 'GetPatientMember',
  base: 'v2',
  method: 'POST',
  auth: true,
  fields: Type.Object({ doctorID: MobileField, ownerUserID: MobileField }),
});

export const SearchPatient = operation({
  name: 'SearchPatient',
  base: 'main',
  method: 'GET',
  auth: true,
  fields: Type.Object({ DoctorMobile: MobileField, PatientMobile: MobileField }),
});

/** Relation codes of family members and their texts. */
export const RelationNames: Record<number, string> = {
  1: '父母',
  11: '亲戚',
  15: '祖父母',
  47: '夫妻',
  48: '子女',
  49: '本人',
};
