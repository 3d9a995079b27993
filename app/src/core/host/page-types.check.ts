import { host } from './host.ts';
import type { PageContext } from './page.ts';
import { PAY_PAGE, openPay } from '@app/booking/page-ids.ts';
import { MAIN_FRAME_ID, BOOKING_TAB, ME_TAB } from '../page-ids.ts';
import { App } from '../app.ts';

/**
 * Typed page calls, checked by the type checker (npm run check) and never run: a wrong page id, operation or
 * argument is a compile error. (What a call to a page that is not open does at run time is the host's tests' part.)
 */
function _typeChecks(tab: PageContext<typeof BOOKING_TAB>): void {
  host.call(BOOKING_TAB, 'removeCheckItem', 3, 1);
  host.call(MAIN_FRAME_ID, 'jump', ME_TAB);
  host.call(PAY_PAGE, 'RefreshName');
  // @ts-expect-error a page id that no page offers operations under
  host.call('patients/patientz', 'loadData');
  // @ts-expect-error an operation the page does not offer
  host.call(ME_TAB, 'loadDta');
  // @ts-expect-error an argument of the wrong type
  host.call(MAIN_FRAME_ID, 'jump', 4);
  // @ts-expect-error an operation of another page
  host.call(PAY_PAGE, 'removeall');
  App.openPage(PAY_PAGE, 'patients/pay');
  // @ts-expect-error a path no subsystem registers a page under
  App.openPage(PAY_PAGE, 'patients/pya');
  // @ts-expect-error the payment page's hand-over names the cart checkItems
  openPay({ items: [], fee: 0, accompany_list: [], DepartmentName: '', HospitalName: '', hospiatalID: 1 });
  tab.operations({ selectPatient: () => undefined });
  // @ts-expect-error a page declares only the operations of its own interface
  tab.operations({ RefreshName: () => undefined });
}
