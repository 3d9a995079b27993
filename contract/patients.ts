import { Type, type Static } from '@sinclair/typebox';
import { MobileField, PagedListOf, Paging, mainReply, operation } from './envelope.ts';

/** A patient as the doctor's lists show it. */
export const PatientSummary = Type.Object({
  PatientID: Type.Integer(),
  PatientName: Type.String(),
  /** "男" or "女". */
  Gender: Type.String(),
  Age: Type.Integer(),
  /** The number the patient's family is filed under. */
  Phone: Type.String(),
});
export type PatientSummary = Static<typeof PatientSummary>;

/** A member of the family filed under one number, the number's owner included. */
export const FamilyMember = Type.Object({
  ...PatientSummary.properties,
  /** The member's relation to the owner, or null (the owner has none). */
  Relation: Type.Union([Type.String(), Type.Null()]),
  /** 1 when this member is linked to the asking doctor. */
  IsRelation: Type.Integer(),
});
export type FamilyMember = Static<typeof FamilyMember>;

/** A hit of `SearchPatient`; `Gender` 1 is male. */
export const SearchHit = Type.Object({
  PatientID: Type.Integer(),
  UserID: Type.String(),
  Name: Type.String(),
  Gender: Type.Integer(),
});
export type SearchHit = Static<typeof SearchHit>;

/** The owner of a number not yet linked to the asking doctor (`SearchPatient` code 2). */
export const UnlinkedPatient = Type.Object({
  FPatientID: Type.Integer(),
  FName: Type.String(),
  FPhone: Type.String(),
  /** 1 is male. */
  FGender: Type.Integer(),
});
export type UnlinkedPatient = Static<typeof UnlinkedPatient>;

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
  reply: PagedListOf(PatientSummary),
});

export const GetPatientMember = operation({
  name: 'GetPatientMember',
  base: 'v2',
  method: 'POST',
  auth: true,
  fields: Type.Object({ doctorID: MobileField, ownerUserID: MobileField }),
  reply: Type.Array(FamilyMember),
});

export const SearchPatient = operation({
  name: 'SearchPatient',
  base: 'main',
  method: 'GET',
  auth: true,
  fields: Type.Object({ DoctorMobile: MobileField, PatientMobile: MobileField }),
  /** `rows` with codes 0 and 3, `Patient` with code 2. */
  reply: mainReply({ rows: Type.Array(SearchHit), Patient: UnlinkedPatient }),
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
