import type { AccompanyingOption } from '@contract/booking.ts';
import { App } from '@app/core/app.ts';
import type { CartEntry } from './cart.ts';

/** The booking tab's page id (its path too). */
export const BOOKING_TAB = 'patients/patients';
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
export const openMyOrder = (): void => void App.openPage(MY_ORDER_PAGE, 'doctor/myOrder');
