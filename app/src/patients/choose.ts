import type { Host } from '@app/core/host/host.ts';
import { BOOKING_TAB } from '@app/core/page-ids.ts';
import { writeSelectedPatient } from '@app/core/store.ts';
import { PAY_PAGE } from '@app/booking/page-ids.ts';
import { chosenPatient } from './patient-list.ts';

/** Books for this patient: the booking tab shows the name, and so does the payment page when it is open. */
export function choosePatient(host: Pick<Host, 'call' | 'find'>, id: number | string, name: string): void {
  writeSelectedPatient(chosenPatient(id, name));
  host.call(BOOKING_TAB, 'selectPatient');
  if (host.find(PAY_PAGE)) host.call(PAY_PAGE, 'RefreshName');
}
