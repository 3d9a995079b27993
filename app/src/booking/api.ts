import type { ApplyCheckItemReply, DepartmentRow, HospitalRow, ItemListPage } from '@contract/booking.ts';
import type { WriteResult } from '@contract/envelope.ts';
import { App, type MainReply } from '@app/core/app.ts';
import { toast } from '@app/core/notices.ts';
import { parseD } from '@app/core/request.ts';
import type { ItemRequest } from './listing.ts';

/** The inner value of a V2 reply; a refusal (`Code`/`Message` instead of the value) is shown and gives null. */
export function v2Value<T>(reply: { d: string }, looksRight: (value: unknown) => boolean): T | null {
  let value: unknown;
  try {
    value = parseD<unknown>(reply);
  } catch {
    return null;
  }
  if (looksRight(value)) return value as T;
  const message = (value as Partial<WriteResult> | null)?.Message;
  if (message) toast(message);
  return null;
}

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

export function applyCheckItem(fields: object, done: (reply: MainReply<ApplyCheckItemReply>) => void): void {
  App.request<ApplyCheckItemReply>('/TAVI/ApplyCheckItem', 'POST', fields, done);
}
