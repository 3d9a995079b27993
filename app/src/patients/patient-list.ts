import type { PagedList } from '@contract/envelope.ts';
import {
  SearchCodes,
  type PatientSummary,
  type SearchHit,
  type UnlinkedPatient,
} from '@contract/patients.ts';
import type { SelectedPatient } from '@app/core/store.ts';
import { Paging } from '@app/core/paging/paging.ts';

export const PATIENT_PAGE_SIZE = 20;

export const PickerNotices = {
  noMembers: '该患者没有成员',
  enterMobile: '请输入患者手机号码',
  notFound: '找不到相关信息',
  addConfirm: '你未添加该患者是否添加患者？',
  relateConfirm: '您与该用户尚未关联，是否继续关联改用户？',
} as const;

/** A paged patient list: pages are appended, and load-more ends once pages × 20 reach the total. */
export class PatientPaging extends Paging<PatientSummary> {
  constructor() {
    super(PATIENT_PAGE_SIZE);
  }

  receive(sentPage: number, reply: PagedList<PatientSummary>): void {
    this.receivePage(sentPage, reply.PageList, reply.RecordCount);
  }
}

/** The selected-patient record of a chosen row: the id as decimal text, the shown name. */
export const chosenPatient = (id: number | string, name: string): SelectedPatient => ({
  PatientID: String(id),
  Name: name,
});

export type SearchAction =
  | { kind: 'hits'; hits: SearchHit[] }
  | { kind: 'confirmAdd' }
  | { kind: 'confirmRelate'; patient: UnlinkedPatient }
  | { kind: 'toast'; message: string }
  | { kind: 'none' };

/** What the picker does with a `SearchPatient` reply. */
export function searchAction(reply: {
  code: number;
  rows?: SearchHit[];
  Patient?: UnlinkedPatient;
}): SearchAction {
  switch (reply.code) {
    case SearchCodes.found:
    case SearchCodes.membersFound:
      return { kind: 'hits', hits: reply.rows ?? [] };
    case SearchCodes.none:
      return { kind: 'confirmAdd' };
    case SearchCodes.unlinked:
      return reply.Patient ? { kind: 'confirmRelate', patient: reply.Patient } : { kind: 'none' };
    case SearchCodes.notFound:
      return { kind: 'toast', message: PickerNotices.notFound };
    default:
      return { kind: 'none' };
  }
}

/** Hits show the picture by `Gender` 1 (male) whether it came as a number or as text. */
export const isMaleHit = (gender: unknown) => String(gender) === '1';
