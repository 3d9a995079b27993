import type { UnlinkedPatient } from '@contract/patients.ts';
import { App } from '@app/core/app.ts';
import { host } from '@app/core/host/host.ts';
import type { PagePath } from '@app/core/host/registry.ts';

export const MY_PATIENT_PAGE = 'myPatient';
export const PATIENTS_ADD_PAGE = 'patientsAdd';
export const PATIENTS_RELATION_PAGE = 'patientsRelation';

export const openMyPatient = (): void => void App.openPage(MY_PATIENT_PAGE, 'patients/myPatient');
export const openPatientsAdd = (): void => void App.openPage(PATIENTS_ADD_PAGE, 'patients/patientsAdd');
/** Linking the patient that a search found under another doctor's number. */
export const openPatientsRelation = (item: UnlinkedPatient): void =>
  void App.openPage(PATIENTS_RELATION_PAGE, 'patients/patientsRelation', { params: { param: { item } } });

export const PATIENT_ADD_INFO_PAGE = 'patientAddInfo';
export const FAMILY_PAGE = 'patientBySameMobile';
export const MEMBER_ADD_PAGE = 'patientsAddInfo';
export const RELATION_FAMILY_PAGE = 'relationFamilyMembers';
export const PATIENT_DETAIL_PAGE = 'patientDetail';
export const MORE_DETAILS_PAGE = 'moreDetails';

let opened = 0;
/** An id no open page has, for the screens that open as a new page each time. */
const newId = (base: string): string => `${base}-${Date.now()}-${++opened}`;

/**
 * Opens a form kept under one id with a clean state. A save leaves the form open beneath the screen it
 * leads to, and showing that open form again would offer the earlier record (another patient's profile,
 * the member just added) as if it were the one asked for.
 */
function openAfresh(id: string, path: PagePath, params: Record<string, unknown>): void {
  if (host.find(id)) host.close(id, 'none');
  App.openPage(id, path, { params });
}

/** The new-patient form for a verified number. */
export const openPatientAddInfo = (Mobile: string): void =>
  void App.openPage(PATIENT_ADD_INFO_PAGE, 'patients/patientAddInfo', { params: { Mobile } });

/** The family registered under a number; `fresh` opens a new screen on top (after a member is added). */
export function openFamily(patientMobile: string, fresh = false, doctorID?: string): void {
  App.openPage(fresh ? newId(FAMILY_PAGE) : FAMILY_PAGE, 'patients/patientBySameMobile', {
    params: { patient_mobile: patientMobile, ...(doctorID ? { doctorID } : {}) },
  });
}

export const openMemberAdd = (Mobile: string): void =>
  openAfresh(MEMBER_ADD_PAGE, 'patients/patientsAddInfo', { Mobile });

/** Linking an unlinked member of a family, handed from the family screen. */
export const openRelationFamily = (item: UnlinkedPatient): void =>
  void App.openPage(RELATION_FAMILY_PAGE, 'patients/relationFamilyMembers', { params: { param: { item } } });

/** The link request a linking screen was handed (`param.item`), or null. */
export function readLinkRequest(params: Readonly<Record<string, unknown>>): UnlinkedPatient | null {
  const param = params.param as { item?: UnlinkedPatient } | undefined;
  return param?.item ?? null;
}

export interface PatientDetailParams {
  PatientID: number;
  PatientName?: string;
  Phone: string;
  doctorMobile?: string;
}

/** The patient detail; `fresh` opens a new one on top (after a save or a refund request). */
export function openPatientDetail(params: PatientDetailParams, fresh = false): void {
  App.openPage(fresh ? newId(PATIENT_DETAIL_PAGE) : PATIENT_DETAIL_PAGE, 'quanzi/patientDetail', {
    params: { ...params },
  });
}

export interface MemberDetailsParams {
  MemberID: number;
  MemberName: string;
  Phone: string;
  PatientID: number;
  PatientName: string;
}

/** A family member's record, a new screen each time. */
export const openMemberDetails = (params: MemberDetailsParams): void =>
  void App.openPage(newId('memberDetails'), 'quanzi/memberDetails', { params: { ...params } });

export const openMoreDetails = (PatientID: number, Phone: string): void =>
  openAfresh(MORE_DETAILS_PAGE, 'quanzi/moreDetails', { PatientID, Phone });
