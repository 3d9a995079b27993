/** The states a check order moves through, as the columns of `check_orders` hold them. */

/** `pay_status` */
export const PayStatus = { unpaid: 0, paid: 1 } as const;

/** `status` */
export const OrderStatus = {
  open: 0,
  /** Withdrawn: the order is left out of every list. */
  withdrawn: 1,
  /** The check is done. */
  completed: 2,
} as const;

/** `refund_status`; null when no refund was ever asked for. */
export const RefundStatus = {
  none: 0,
  /** Approved: the money went back. */
  refunded: 1,
  /** Refused by staff; the doctor may ask again. */
  refused: 2,
  /** Asked for and awaiting review. */
  requested: 3,
} as const;

/** `is_cancel` */
export const CancelState = { active: 0, cancelled: 1 } as const;

/** The wire text of `PayStatus` for a paid order; anything else counts as unpaid. */
export const PAID_TEXT = '已支付';
export const UNPAID_TEXT = '未支付';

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
