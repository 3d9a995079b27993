/**
 * The states a check order moves through, as the columns of `check_orders` hold them and the order records carry
 * them (`PayStatus` as text, `Status`, `RefundStatus`, `IsCancel`).
 */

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
