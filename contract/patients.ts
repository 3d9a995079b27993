import { Type, type Static } from '@sinclair/typebox';
import { MobileField, PagedListOf, Paging, WriteResult, mainReply, operation } from './envelope.ts';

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

/** Gender codes and their texts. */
export const GenderNames: Record<number, string> = { 1: '男', 2: '女' };
/** Certificate type codes and their texts. */
export const CertificateNames: Record<number, string> = { 33: '身份证', 34: '驾驶证', 35: '护照' };

/**
 * A picker code: an untouched picker sends its default as a number, a picked one its digits as text;
 * either way only the table's codes pass.
 */
const PickerCode = (codes: Record<number, string>) =>
  Type.Union(Object.keys(codes).flatMap((k) => [Type.Literal(Number(k)), Type.Literal(k)]));
const Id = Type.Integer({ minimum: 1, maximum: 2_147_483_647 });
const Token = Type.String({ minLength: 1, maxLength: 128 });
const SixDigits = Type.String({ pattern: '^[0-9]{6}$' });
/** "Y-M-D", with or without leading zeros. */
const Birthday = Type.String({ pattern: '^[0-9]{4}-[0-9]{1,2}-[0-9]{1,2}$' });
const Name = Type.String({ minLength: 1, maxLength: 20 });
const Free = (max: number) => Type.String({ maxLength: max });

export const GenderCode = PickerCode(GenderNames);
export const CertificateCode = PickerCode(CertificateNames);
export const RelationCode = PickerCode(RelationNames);

/** `GetVerificationCode` for adding a patient answers `code` -2 when patients exist under the number already. */
export const PATIENTS_EXIST = -2;

/** The personal fields of the V2 patient operations, as the forms send them. */
const PersonalV2 = {
  patientName: Name,
  certificateType: CertificateCode,
  certificateNo: Type.Optional(Free(32)),
  birthday: Birthday,
  allergies: Type.Optional(Free(200)),
  address: Type.Optional(Free(200)),
  sex: GenderCode,
};

export const VerifyAddPatient = operation({
  name: 'VerifyAddPatient',
  base: 'main',
  method: 'POST',
  auth: true,
  fields: Type.Object({ Mobile: MobileField, Code: SixDigits }),
  reply: mainReply({}),
});

export const AddPatient = operation({
  name: 'AddPatient',
  base: 'main',
  method: 'POST',
  auth: true,
  fields: Type.Object({
    Token,
    Mobile: MobileField,
    PatientMobile: MobileField,
    Name,
    CertificateType: CertificateCode,
    CertificateNumber: Type.Optional(Free(32)),
    Birthday,
    Allergies: Type.Optional(Free(200)),
    LiveAddress: Type.Optional(Free(200)),
    Gender: GenderCode,
  }),
  reply: mainReply({ PatientID: Type.Integer() }),
});

export const AddPatientMember = operation({
  name: 'AddPatientMember',
  base: 'v2',
  method: 'POST',
  auth: true,
  fields: Type.Object({
    token: Token,
    doctorMobile: MobileField,
    ...PersonalV2,
    relation: RelationCode,
    ownUserMobile: MobileField,
  }),
  reply: WriteResult,
});

export const RelatePatient = operation({
  name: 'RelatePatient',
  base: 'main',
  method: 'GET',
  auth: true,
  fields: Type.Object({ PatientMobile: MobileField, DoctorMobile: MobileField, Code: SixDigits }),
  reply: mainReply({}),
});

export const RelationFamilyMembers = operation({
  name: 'RelationFamilyMembers',
  base: 'main',
  method: 'GET',
  auth: true,
  fields: Type.Object({
    PatientID: Type.Union([Id, Type.String({ pattern: '^[1-9][0-9]{0,9}$' })]),
    DoctorMobile: MobileField,
  }),
  reply: mainReply({}),
});

export const MedicalCard = Type.Object({
  CardID: Type.Integer(),
  HospitalShortName: Type.Union([Type.String(), Type.Null()]),
  HospitalFullName: Type.String(),
  CardNO: Type.String(),
});
export type MedicalCard = Static<typeof MedicalCard>;

export const PatientProfile = Type.Object({
  PatientName: Type.String(),
  Relation: Type.Union([Type.String(), Type.Null()]),
  Birthday: Type.String(),
  Gender: Type.String(),
  CertificateType: Type.String(),
  CertificateNumber: Type.String(),
  Allergies: Type.String(),
  Address: Type.String(),
  MedicalList: Type.Array(MedicalCard),
});
export type PatientProfile = Static<typeof PatientProfile>;

export const GetPatientDetail = operation({
  name: 'GetPatientDetail',
  base: 'v2',
  method: 'POST',
  auth: true,
  fields: Type.Object({ patientID: Id }),
  reply: PatientProfile,
});

export const UpdatePatientMember = operation({
  name: 'UpdatePatientMember',
  base: 'v2',
  method: 'POST',
  auth: true,
  fields: Type.Object({
    ...PersonalV2,
    Relation: RelationCode,
    patientID: Id,
  }),
  reply: WriteResult,
});

export const UpdatePatientUser = operation({
  name: 'UpdatePatientUser',
  base: 'v2',
  method: 'POST',
  auth: true,
  fields: Type.Object({
    Token,
    Mobile: MobileField,
    patientID: Id,
    PatientMobile: MobileField,
    ...PersonalV2,
  }),
  reply: WriteResult,
});
