/*
 * Sends the picker's three requests. The page list and the family members arrive wrapped and are
 * unpacked by `v2Value`, so callers get checked values; the search reply is handed on as it came,
 * for its code to be acted on.
 */
import type { PagedList } from '@contract/envelope.ts';
import type { FamilyMember, PatientSummary, SearchHit, UnlinkedPatient } from '@contract/patients.ts';
import { App, type MainReply } from '@app/core/app.ts';
import { v2Value } from '@app/core/request.ts';
import { PATIENT_PAGE_SIZE } from './patient-list.ts';

export function fetchMyPatients(
  doctorID: string,
  pageNumber: number,
  handlers: { success(page: PagedList<PatientSummary>): void; complete(failed: boolean): void },
): void {
  // Stays true unless a usable page arrives, so a refused or unreadable reply also reaches
  // `complete` as a failure.
  let failed = true;
  App.requestV2({
    url: '/GetMyPatient',
    type: 'POST',
    data: { doctorID, pageNumber, pageSize: PATIENT_PAGE_SIZE },
    isWait: true,
    success(reply) {
      const page = v2Value<PagedList<PatientSummary>>(
        reply,
        (v) => typeof v === 'object' && v !== null && 'RecordCount' in v,
      );
      if (!page) return;
      failed = false;
      handlers.success(page);
    },
    complete: () => handlers.complete(failed),
  });
}

export function fetchMembers(
  doctorID: string,
  ownerUserID: string,
  done: (members: FamilyMember[]) => void,
): void {
  App.requestV2('/GetPatientMember', 'POST', { doctorID, ownerUserID }, (reply) => {
    const members = v2Value<FamilyMember[]>(reply, Array.isArray);
    // An empty array is truthy, so a patient without members still reaches `done`; a refusal gives
    // null and does not.
    if (members) done(members);
  });
}

export type SearchReply = MainReply<{ rows: SearchHit[]; Patient: UnlinkedPatient }>;

export function searchPatient(
  DoctorMobile: string,
  PatientMobile: string,
  done: (reply: SearchReply) => void,
): void {
  App.request<{ rows: SearchHit[]; Patient: UnlinkedPatient }>(
    '/TAVI/SearchPatient',
    'GET',
    { DoctorMobile, PatientMobile },
    done,
  );
}
