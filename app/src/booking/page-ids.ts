import { BOOKING_TAB } from '@app/core/page-ids.ts';
import type { AccompanyingOption } from '@contract/booking.ts';
import { App } from '@app/core/app.ts';
import type { CartEntry } from './cart.ts';

/** The booking tab's page id (its path too). */
export const PAY_PAGE = 'pay';
export const PAY_SUCCESS_PAGE = 'paySuccess';
export const MY_ORDER_PAGE = 'myOrder';

export interface BookingTabOperations {
  /** Back to the first state: empty cart, both filters reset, the first page of all items. */
  loadData(): void;
  /** Binds the controls (they are bound once by the template, so this changes nothing). */
  addEvent(): void;
  /** Shows the chosen patient in the title. */
  selectPatient(): void;
  /** Takes an item out of the cart (mode 2: the payment page's pricing). */
  removeCheckItem(checkItemId: number | string, mode?: number): void;
  /** Empties the cart and lists the items again. */
  removeall(): void;
  /** Logout: the chosen patient and the cart go; the next login lists afresh. */
  signedOut(): void;
}

export interface PayPageOperations {
  /** Shows the patient chosen on the patient picker. */
  RefreshName(): void;
}

declare module '@app/core/host/page-types.ts' {
  interface PageOperationsById {
    [BOOKING_TAB]: BookingTabOperations;
    [PAY_PAGE]: PayPageOperations;
  }
}

/** What the booking tab hands to the payment page: the cart and where its items are checked. */
export interface PayHandover {
  checkItems: CartEntry[];
  fee: number;
  accompany_list: AccompanyingOption[];
  DepartmentName: string;
  HospitalName: string;
  hospiatalID: number | string;
}

export function openPay(handover: PayHandover): void {
  App.openPage(PAY_PAGE, 'patients/pay', { params: { param: handover } });
}

/** The hand-over as the payment page reads it; a page opened without one gets an empty cart. */
export function readPayHandover(params: Readonly<Record<string, unknown>>): Partial<PayHandover> {
  const handover = params.param;
  return handover && typeof handover === 'object' ? (handover as Partial<PayHandover>) : {};
}

export const openPaySuccess = (): void => void App.openPage(PAY_SUCCESS_PAGE, 'patients/paySuccess');
export const MY_ORDER_COMPLETE_PAGE = 'myOrderComplete';
export const ORDER_DETAILS_PAGE = 'orderDetails';
export const REPORT_LIST_PAGE = 'reportList';
export const REPORT_PAGE = 'report';

export const openMyOrder = (): void => void App.openPage(MY_ORDER_PAGE, 'doctor/myOrder');
/** The open order list as a new page, on top of the refund page that asked for it. */
export const openNewMyOrder = (): void => void App.openPage(uniqueId(MY_ORDER_PAGE), 'doctor/myOrder');
export const openMyOrderComplete = (): void =>
  void App.openPage(MY_ORDER_COMPLETE_PAGE, 'doctor/myOrderComplete');
export const openOrderDetails = (ApplyNo: string): void =>
  void App.openPage(ORDER_DETAILS_PAGE, 'doctor/orderDetails', { params: { ApplyNo } });
export const openReportList = (PatientID: number): void =>
  void App.openPage(REPORT_LIST_PAGE, 'doctor/reportList', { params: { PatientID } });
export const openReport = (checkNo: string): void =>
  void App.openPage(REPORT_PAGE, 'quanzi/report', { params: { checkNo } });

let opened = 0;
/** An id no open page has, for the screens that open as a new page each time. */
const uniqueId = (base: string): string => `${base}-${Date.now()}-${++opened}`;

/** What a refund page is handed; the patient detail's refund adds the patient's mobile. */
export interface RefundHandover {
  detailLength: string;
  ApplyNo: string;
  PatientID: number;
  Phone?: string;
}

/** A new refund page each time: from the open order list `doctor/refund`, from a patient's detail `quanzi/refund`. */
export function openRefund(handover: RefundHandover): void {
  const path = handover.Phone === undefined ? 'doctor/refund' : 'quanzi/refund';
  App.openPage(uniqueId('refund'), path, { params: { ...handover } });
}

/** Reads a page parameter as text; absent is empty. */
export const textParam = (params: Readonly<Record<string, unknown>>, name: string): string =>
  params[name] === undefined || params[name] === null ? '' : String(params[name]);
