import { GetMyPatient, GetPatientMember, SearchPatient } from '@contract/patients.ts';
import type { FamilyMember, PatientSummary } from '@contract/patients.ts';
import type { PagedList } from '@contract/envelope.ts';
import { call, type CallReply } from '@app/core/call.ts';
import { PATIENT_PAGE_SIZE } from './patient-list.ts';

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
  void call(GetPatientMember, { doctorID, ownerUserID }).then((members) => members && done(members));
}

export type SearchReply = CallReply<typeof SearchPatient>;

export function searchPatient(
  DoctorMobile: string,
  PatientMobile: string,
  done: (reply: SearchReply) => void,
): void {
  void call(SearchPatient, { DoctorMobile, PatientMobile }).then((reply) => reply && done(reply));
}
