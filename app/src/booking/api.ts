/*
 * Wraps the booking and order requests: each function hands a contract definition and its fields
 * to `call` and leaves the data as it comes. The first four report through callbacks, while
 * `payAttempt` and `orderApi` return the promise itself. A failed request gives undefined, so
 * callers of the promise form must test the reply before reading it.
 */
import {
  ApplyCheckItem,
  GetCheckItemForPage,
  GetDepartmentList,
  GetHospitalList,
  GetPayAttempt,
  type DepartmentRow,
  type HospitalRow,
  type ItemListPage,
} from '@contract/booking.ts';
import {
  AddRefundRecord,
  CancelApplyCheckOrder,
  GetApplyCheckFinishedPatient,
  GetApplyCheckGuide,
  GetApplyCheckOrderDetail,
  GetMyApplyCheckOrderListForPage,
  GetPatientApplyCheckOrderList,
  GetPatientCheckReportDetail,
  GetPatientCheckReportForPage,
} from '@contract/orders.ts';
import { call, type CallFields, type CallReply } from '@app/core/call.ts';
import type { ItemRequest } from './listing.ts';

/**
 * An empty list is truthy and still reaches `done`. A failed request is not reported here: `done`
 * simply stays uncalled.
 */
export function fetchHospitals(done: (rows: HospitalRow[]) => void): void {
  void call(GetHospitalList, {}).then((rows) => rows && done(rows));
}

export function fetchDepartments(hospitalID: number, done: (rows: DepartmentRow[]) => void): void {
  void call(GetDepartmentList, { hospitalID }).then((rows) => rows && done(rows));
}

export function fetchItems(
  request: ItemRequest,
  handlers: { success(page: ItemListPage): void; complete(failed: boolean): void },
): void {
  // `success` runs before `complete`, so the page has been taken in by the time the caller ends
  // its load. `complete` also runs after a failure, then with true.
  void call(GetCheckItemForPage, request).then((page) => {
    if (page) handlers.success(page);
    handlers.complete(!page);
  });
}

export type OrderFields = CallFields<typeof ApplyCheckItem>;
export type OrderReply = CallReply<typeof ApplyCheckItem>;

export function applyCheckItem(fields: OrderFields, done: (reply: OrderReply) => void): void {
  void call(ApplyCheckItem, fields).then((reply) => reply && done(reply));
}

/** The order a payment attempt placed, as it stands; undefined when the request failed. */
export const payAttempt = (Mobile: string, IdempotencyKey: string) =>
  call(GetPayAttempt, { Mobile, IdempotencyKey });

/** What the order screens ask of the server. */
export const orderApi = {
  myOrders(doctorID: string, pageNumber: number, pageSize: number) {
    return call(GetMyApplyCheckOrderListForPage, { doctorID, pageNumber, pageSize });
  },
  patientOrders: (patientID: number) => call(GetPatientApplyCheckOrderList, { patientID }),
  // Takes the numeric ApplyID, whereas `guide` and `detail` take the order's number as text; the
  // two are not interchangeable.
  cancel: (applyID: number) => call(CancelApplyCheckOrder, { applyID }),
  finishedPatients: (doctorID: string) => call(GetApplyCheckFinishedPatient, { doctorID }),
  guide: (applyCheckNo: string) => call(GetApplyCheckGuide, { applyCheckNo }),
  detail: (applyCheckNo: string) => call(GetApplyCheckOrderDetail, { applyCheckNo }),
  refund: (fields: CallFields<typeof AddRefundRecord>) => call(AddRefundRecord, fields),
  reports(patientID: number, pageNumber: number, pageSize: number) {
    return call(GetPatientCheckReportForPage, { patientID, pageNumber, pageSize });
  },
  reportLines: (checkNo: string) => call(GetPatientCheckReportDetail, { checkNo }),
};
