import { CancelState, OrderStatus, PayStatus, RefundStatus } from '../../../contract/order-states.ts';

export {
  CancelState,
  OrderStatus,
  PAID_TEXT,
  PayStatus,
  RefundStatus,
  UNPAID_TEXT,
} from '../../../contract/order-states.ts';

export interface OrderStateColumns {
  pay_status: number;
  status: number;
  refund_status: number | null;
  is_cancel: number;
}

const refundWords: Record<number, string> = {
  [RefundStatus.none]: '',
  [RefundStatus.refunded]: 'refunded',
  [RefundStatus.refused]: 'refund refused',
  [RefundStatus.requested]: 'refund requested',
};

/** The state in a few words, for the operator console. */
export function describeOrderState(o: OrderStateColumns): string {
  return [
    o.pay_status === PayStatus.paid ? 'paid' : o.is_cancel === CancelState.cancelled ? 'cancelled' : 'unpaid',
    o.status === OrderStatus.completed
      ? 'completed'
      : o.status === OrderStatus.withdrawn
        ? 'withdrawn'
        : 'open',
    o.refund_status === null ? '' : (refundWords[o.refund_status] ?? `refund ${o.refund_status}`),
  ]
    .filter(Boolean)
    .join(', ');
}

/** An order may be completed, and a refund asked for, while it is paid, open and has no refund pending or made. */
export const completable = (o: OrderStateColumns): boolean =>
  o.pay_status === PayStatus.paid &&
  o.status === OrderStatus.open &&
  (o.refund_status === null ||
    o.refund_status === RefundStatus.none ||
    o.refund_status === RefundStatus.refused);
