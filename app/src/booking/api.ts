/*
 * Sends the booking pages' requests and checks the replies before passing them on. When a list or
 * balance reply is unusable, its callback is simply not called; item loads report failure through
 * complete, and order replies go to the caller as they are.
 */
import type { ApplyCheckItemReply, DepartmentRow, HospitalRow, ItemListPage } from '@contract/booking.ts';
import { App, type MainReply } from '@app/core/app.ts';
import { v2Value } from '@app/core/request.ts';
import type { ItemRequest } from './listing.ts';

export function fetchHospitals(done: (rows: HospitalRow[]) => void): void {
  App.requestV2('/GetHospitalList', 'POST', {}, (reply) => {
    const rows = v2Value<HospitalRow[]>(reply, Array.isArray);
    if (rows) done(rows);
  });
}

export function fetchDepartments(hospitalID: number, done: (rows: DepartmentRow[]) => void): void {
  App.requestV2('/GetDepartmentList', 'POST', { hospitalID }, (reply) => {
    const rows = v2Value<DepartmentRow[]>(reply, Array.isArray);
    if (rows) done(rows);
  });
}

export function fetchItems(
  request: ItemRequest,
  handlers: { success(page: ItemListPage): void; complete(failed: boolean): void },
): void {
  // Counts as failed until a usable page has arrived, so a reply without an ItemList array also
  // ends in complete(true). The flag is read when complete runs, not when the request is sent.
  let failed = true;
  App.requestV2({
    url: '/GetCheckItemForPage',
    type: 'POST',
    data: request,
    isWait: true,
    success(reply) {
      const page = v2Value<ItemListPage>(reply, (v) => Array.isArray((v as ItemListPage | null)?.ItemList));
      if (!page) return;
      failed = false;
      handlers.success(page);
    },
    complete: () => handlers.complete(failed),
  });
}

export function fetchBalance(mobile: string, done: (balance: string) => void): void {
  App.request<{ balance: string }>('/TAVI/GetBalance', 'GET', { Mobile: mobile }, (reply) => {
    if (reply.code === 0 && reply.balance !== undefined) done(String(reply.balance));
  });
}

/**
 * The reply is passed on whatever its code, so the caller has to check for a refusal.
 */
export function applyCheckItem(fields: object, done: (reply: MainReply<ApplyCheckItemReply>) => void): void {
  App.request<ApplyCheckItemReply>('/TAVI/ApplyCheckItem', 'POST', fields, done);
}
