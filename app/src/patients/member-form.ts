import { CertificateNames, GenderNames, RelationNames } from '@contract/patients.ts';
import { isEmpty } from '../core/validators.ts';

/** A picker code goes as a number when untouched (its default) and as its digits in text when picked. */
export type PickerValue = number | string;

export interface ProfileForm {
  name: string;
  /** null until picked. */
  gender: number | null;
  certificateType: number | null;
  /** Member forms only; null until picked. */
  relation: number | null;
  /** The date label's text. */
  birthday: string;
  certificateNo: string;
  allergies: string;
  address: string;
}

export const DEFAULT_BIRTHDAY = '2000-01-01';
export const DEFAULT_GENDER = 1;
export const DEFAULT_CERTIFICATE = 33;

export const SAVED = '保存成功';
export const SAVE_FAILED = '保存失败';

export const FormNotices = {
  nameRequired: '患者姓名必填',
  relationRequired: '请选择与父级患者的关系',
  noDate: '您没有选择日期',
} as const;

export const emptyForm = (): ProfileForm => ({
  name: '',
  gender: null,
  certificateType: null,
  relation: null,
  birthday: DEFAULT_BIRTHDAY,
  certificateNo: '',
  allergies: '',
  address: '',
});

/** The pickers' labels: the new-patient form starts on its defaults, the member form asks. */
export function formLabels(form: ProfileForm, kind: 'patient' | 'member') {
  const member = kind === 'member';
  return {
    gender: form.gender !== null ? GenderNames[form.gender] : member ? '请选择性别' : '男',
    certificateType:
      form.certificateType !== null
        ? CertificateNames[form.certificateType]
        : member
          ? '请选择证件类型'
          : '身份证',
    relation: form.relation !== null ? RelationNames[form.relation] : '请选择成员关系',
  };
}

const picked = (value: number | null, fallback: number): PickerValue =>
  value === null ? fallback : String(value);

/** The first rule the form breaks, or null: a name without blanks, and for members a relation. */
export function formRefusal(form: ProfileForm, kind: 'patient' | 'member'): string | null {
  if (!isEmpty(form.name)) return FormNotices.nameRequired;
  if (kind === 'member' && form.relation === null) return FormNotices.relationRequired;
  return null;
}

/** The coded values a save sends: a never-picked gender is 1 and a never-picked certificate 33. */
export function codedValues(form: ProfileForm): { gender: PickerValue; certificateType: PickerValue } {
  return {
    gender: picked(form.gender, DEFAULT_GENDER),
    certificateType: picked(form.certificateType, DEFAULT_CERTIFICATE),
  };
}

/** `AddPatient`'s body beside the doctor's `Token` and `Mobile`. */
export function addPatientFields(form: ProfileForm, patientMobile: string) {
  const coded = codedValues(form);
  return {
    PatientMobile: patientMobile,
    Name: form.name,
    CertificateType: coded.certificateType,
    CertificateNumber: form.certificateNo,
    Birthday: form.birthday,
    Allergies: form.allergies,
    LiveAddress: form.address,
    Gender: coded.gender,
  };
}

/** The personal fields as the V2 operations name them. */
function personalV2(form: ProfileForm) {
  const coded = codedValues(form);
  return {
    patientName: form.name,
    certificateType: coded.certificateType,
    certificateNo: form.certificateNo,
    birthday: form.birthday,
    allergies: form.allergies,
    address: form.address,
    sex: coded.gender,
  };
}

/** `AddPatientMember`'s body beside the doctor's `token` and `doctorMobile`; the relation must be picked. */
export const addMemberFields = (form: ProfileForm & { relation: number }, ownUserMobile: string) => ({
  ...personalV2(form),
  relation: String(form.relation),
  ownUserMobile,
});

/** The birthday picker's range (a picked date is written by `core/format.ts`'s `dateText`): from 1910-01-01 to today (a birthday is never in the future). */
export const birthdayRange = (today = new Date()) => ({
  min: new Date(1910, 0, 1),
  max: new Date(today.getFullYear(), today.getMonth(), today.getDate()),
});

/** The code a table gives for a loaded text, or null when the table does not hold it. */
export function codeOf(table: Record<number, string>, text: string | null | undefined): number | null {
  const hit = Object.entries(table).find(([, name]) => name === text);
  return hit ? Number(hit[0]) : null;
}

/**
 * An edit form filled from a loaded profile. A gender or certificate text the tables do not hold
 * reads as the defaults (男, 身份证), as the labels show before loading; a relation the table does not
 * hold stays unpicked (the server sends none only for a family's owner).
 */
export function formFromProfile(p: {
  PatientName: string;
  Relation?: string | null;
  Birthday: string;
  Gender: string;
  CertificateType: string;
  CertificateNumber: string;
  Allergies: string;
  Address: string;
}): ProfileForm {
  return {
    name: p.PatientName,
    gender: codeOf(GenderNames, p.Gender) ?? DEFAULT_GENDER,
    certificateType: codeOf(CertificateNames, p.CertificateType) ?? DEFAULT_CERTIFICATE,
    relation: codeOf(RelationNames, p.Relation),
    birthday: p.Birthday || DEFAULT_BIRTHDAY,
    certificateNo: p.CertificateNumber,
    allergies: p.Allergies,
    address: p.Address,
  };
}

/** 本人: what a record without a relation (the family's owner) saves as; the server keeps an owner without one. */
export const SELF_RELATION = 49;

/** `UpdatePatientMember`'s body: the relation shown, or 本人 for the owner, who has none to pick. */
export const updateMemberFields = (form: ProfileForm, memberId: number) => ({
  ...personalV2(form),
  Relation: form.relation ?? SELF_RELATION,
  patientID: memberId,
});

/** `UpdatePatientUser`'s body beside the doctor's `Token` and `Mobile`. */
export const updateUserFields = (form: ProfileForm, patientId: number, patientMobile: string) => ({
  ...personalV2(form),
  patientID: patientId,
  PatientMobile: patientMobile,
});

/** A medical card as its read-only field shows it: the short name, or the full name when there is none. */
export const cardText = (c: {
  HospitalShortName: string | null;
  HospitalFullName: string;
  CardNO: string;
}): string => `${c.HospitalShortName ?? c.HospitalFullName}${c.CardNO}`;
