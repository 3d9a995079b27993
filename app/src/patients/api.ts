/*
 * Gives the patient screens their server operations in two styles, all going through `call`. The
 * fetch and search functions take callbacks and return nothing, and a falsy reply never reaches
 * their data callback. The `patientApi` entries hand back the promise, so the caller has to check
 * the reply, as `useProfileEdit` does.
 */
import {
  AddPatient,
  AddPatientMember,
  GetMyPatient,
  GetPatientDetail,
  GetPatientMember,
  RelatePatient,
  RelationFamilyMembers,
  SearchPatient,
  UpdatePatientMember,
  UpdatePatientUser,
  VerifyAddPatient,
} from '@contract/patients.ts';
import { GetVerificationCode, MESSAGE_TYPES } from '@contract/account.ts';
import type { FamilyMember, PatientSummary } from '@contract/patients.ts';
import type { PagedList } from '@contract/envelope.ts';
import { call, type CallFields, type CallReply } from '@app/core/call.ts';
import { PATIENT_PAGE_SIZE } from './patient-list.ts';

/**
 * `success` runs before `complete`, and `complete` runs for an absent reply too, with true.
 * `PatientPaging` counts with the same `PATIENT_PAGE_SIZE`, so the two must keep sharing it.
 */
export function fetchMyPatients(
  doctorID: string,
  pageNumber: number,
  handlers: { success(page: PagedList<PatientSummary>): void; complete(failed: boolean): void },
): void {
  void call(GetMyPatient, { doctorID, pageNumber, pageSize: PATIENT_PAGE_SIZE }).then((page) => {
    if (page) handlers.success(page);
    handlers.complete(!page);
  });
}

export function fetchMembers(
  doctorID: string,
  ownerUserID: string,
  done: (members: FamilyMember[]) => void,
): void {
  // An empty family is still an array and reaches `done`; an absent reply does not, so callers
  // cannot use `done` as a sign that loading ended.
  void call(GetPatientMember, { doctorID, ownerUserID }).then((members) => members && done(members));
}

export type SearchReply = CallReply<typeof SearchPatient>;

export function searchPatient(
  DoctorMobile: string,
  PatientMobile: string,
  done: (reply: SearchReply) => void,
): void {
  // The reply is passed on whole, because its code decides what follows; `searchAction` maps such
  // a code to a step.
  void call(SearchPatient, { DoctorMobile, PatientMobile }).then((reply) => reply && done(reply));
}

/** What the adding, linking and editing screens ask of the server. */
export const patientApi = {
  /** The add-patient code goes to the patient's number. */
  sendCode: (Mobile: string, PatientMobile: string) =>
    call(GetVerificationCode, { Mobile, PatientMobile, MessageType: MESSAGE_TYPES.addPatient }),
  verify: (Mobile: string, Code: string) => call(VerifyAddPatient, { Mobile, Code }),
  add: (fields: CallFields<typeof AddPatient>) => call(AddPatient, fields),
  addMember: (fields: CallFields<typeof AddPatientMember>) => call(AddPatientMember, fields),
  // The patient's number comes first here, the reverse of `searchPatient` and `sendCode`. Both are
  // strings, so a swap would still compile.
  relate: (PatientMobile: string, DoctorMobile: string, Code: string) =>
    call(RelatePatient, { PatientMobile, DoctorMobile, Code }),
  relateMember: (PatientID: number, DoctorMobile: string) =>
    call(RelationFamilyMembers, { PatientID, DoctorMobile }),
  members: (doctorID: string, ownerUserID: string) => call(GetPatientMember, { doctorID, ownerUserID }),
  detail: (patientID: number) => call(GetPatientDetail, { patientID }),
  updateMember: (fields: CallFields<typeof UpdatePatientMember>) => call(UpdatePatientMember, fields),
  updateUser: (fields: CallFields<typeof UpdatePatientUser>) => call(UpdatePatientUser, fields),
};
