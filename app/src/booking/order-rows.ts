import { reactive } from 'vue';
import type { CheckOrderRecord } from '@contract/orders.ts';
import { confirm, toast } from '@app/core/notices.ts';
import { orderApi } from './api.ts';
import { orderRowExtras, orderRowState, type OrderButton } from './order-states.ts';
import { openOrderDetails, openRefund } from './page-ids.ts';

/** An order as its card shows it: the record, its derived values and its buttons. */
export interface OrderRow extends CheckOrderRecord {
  detailLength: number;
  DepartmentName: string | undefined;
  buttons: OrderButton[];
}

/** The rows of a reply in the order received, less the orders the state table leaves out. */
export function orderRows(records: readonly CheckOrderRecord[]): OrderRow[] {
  return records.flatMap((o) => {
    const buttons = orderRowState(o);
    return buttons ? [{ ...o, ...orderRowExtras(o), buttons }] : [];
  });
}

export const CANCEL_QUESTION = '取消订单，确认？';

/**
 * What an order card's buttons do, for the open order list and the patient detail's order tab alike.
 * A cancelled card is hidden at once, whatever the server then answers; a reload shows the server's state.
 * `phone` is the patient detail's mobile: its refund page leads back to that patient.
 */
export function useOrderActions(phone?: () => string) {
  const hidden = reactive(new Set<number>());

  async function cancel(row: OrderRow): Promise<void> {
    if ((await confirm(CANCEL_QUESTION, '温馨提示', ['否', '是'])) !== 1) return;
    hidden.add(row.ApplyID);
    const reply = await orderApi.cancel(row.ApplyID);
    if (reply) toast(reply.Message);
  }

  function act(row: OrderRow, button: OrderButton): void {
    if (!button.active) return;
    if (button.action === 'guide') openOrderDetails(row.ApplyNo);
    else if (button.action === 'refund')
      openRefund({
        detailLength: String(row.detailLength),
        ApplyNo: row.ApplyNo,
        PatientID: row.PatientID,
        ...(phone ? { Phone: phone() } : {}),
      });
    else if (button.action === 'cancel') void cancel(row);
  }

  return { hidden, act, visible: (rows: readonly OrderRow[]) => rows.filter((r) => !hidden.has(r.ApplyID)) };
}
