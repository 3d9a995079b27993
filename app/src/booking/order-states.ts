import type { CheckOrderRecord } from '@contract/orders.ts';
import { OrderStatus, PAID_TEXT, RefundStatus } from '@contract/order-states.ts';

/** What an order row offers; the open order list and the patient detail's order tab both use it. */
export type OrderAction = 'guide' | 'refund' | 'refunding' | 'refundClosed' | 'cancel';

export interface OrderButton {
  action: OrderAction;
  label: string;
  /** Inactive buttons are muted and do nothing when tapped. */
  active: boolean;
}

/** A row's buttons, or null when the order is left out of the list. */
export type OrderRowState = OrderButton[] | null;

const guide = (active: boolean): OrderButton => ({ action: 'guide', label: '指引单', active });

type StateFields = Pick<CheckOrderRecord, 'PayStatus' | 'Status' | 'IsCancel'> & {
  RefundStatus?: number | null;
};

/** The order's state decides its buttons; the first rule that holds wins. */
export function orderRowState(o: StateFields): OrderRowState {
  if (o.Status === OrderStatus.withdrawn) return null;
  const refund = o.RefundStatus ?? null;
  if (o.PayStatus === PAID_TEXT) {
    if (
      o.Status === OrderStatus.open &&
      (refund === null || refund === RefundStatus.none || refund === RefundStatus.refused)
    )
      return [guide(true), { action: 'refund', label: '申请退款', active: true }];
    if (o.Status === OrderStatus.completed) return [guide(true)];
    if (refund === RefundStatus.requested)
      return [guide(false), { action: 'refunding', label: '退款申请中', active: false }];
    return [guide(false), { action: 'refundClosed', label: '退款申请', active: false }];
  }
  if (o.IsCancel) return null;
  return [
    { action: 'cancel', label: '取消订单', active: true },
    { action: 'refundClosed', label: '退款申请', active: false },
    guide(false),
  ];
}

/** The values a row shows beside the record: its item count and the first item's department. */
export function orderRowExtras(o: Pick<CheckOrderRecord, 'CheckItemDetail'>): {
  detailLength: number;
  DepartmentName: string | undefined;
} {
  return { detailLength: o.CheckItemDetail.length, DepartmentName: o.CheckItemDetail[0]?.DepartmentName };
}
