import type { ExpressionBuilder } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { Db } from '../db/database.ts';
import type { Payments } from '../payment/payments.ts';
import { retriedTransaction } from '../db/transaction.ts';
import { CHECK_ORDER, lockOrder } from './orders.ts';
import { REFUNDED, post } from '../wallet/ledger.ts';
import { BalanceTypes, PayTypeNames, RecordKinds } from '../../../contract/wallet.ts';
import type { OrderRow } from './order-records.ts';
import { CancelState, OrderStatus, PayStatus, RefundStatus } from './order-states.ts';

/**
 * Paid, open, and no refund pending or made (never asked, or refused): the state from which a refund
 * may be asked for and an order completed.
 */
const paidOpenWithoutRefund = (eb: ExpressionBuilder<Database, 'check_orders'>) =>
  eb.and([
    eb('pay_status', '=', PayStatus.paid),
    eb('status', '=', OrderStatus.open),
    eb.or([
      eb('refund_status', 'is', null),
      eb('refund_status', 'in', [RefundStatus.none, RefundStatus.refused]),
    ]),
  ]);

/**
 * Cancels an unpaid open order and closes its pending payment, so a late payment cannot settle it.
 * False when the order was no longer cancellable (paid, cancelled or done meanwhile).
 */
export async function cancelOrder(
  db: Db,
  payments: Payments,
  order: OrderRow,
  record?: (trx: Db) => Promise<void>,
): Promise<boolean> {
  return retriedTransaction(db, async (trx) => {
    await lockOrder(trx, order.apply_no);
    const result = await trx
      .updateTable('check_orders')
      .set({ is_cancel: CancelState.cancelled })
      .where('id', '=', order.id)
      .where('pay_status', '=', PayStatus.unpaid)
      .where('status', '=', OrderStatus.open)
      .where('is_cancel', '=', CancelState.active)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) !== 1) return false;
    await payments.close(trx, CHECK_ORDER, order.apply_no);
    await record?.(trx);
    return true;
  });
}

/**
 * Files a refund request: the order moves to "requested" only from a refundable state, in one
 * conditional update, so two requests at once file one.
 */
export async function requestRefund(
  db: Db,
  order: OrderRow,
  reason: string,
  now: number,
  record?: (trx: Db) => Promise<void>,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const result = await trx
      .updateTable('check_orders')
      .set({ refund_status: RefundStatus.requested })
      .where('id', '=', order.id)
      .where(paidOpenWithoutRefund)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) !== 1) return false;
    await trx
      .insertInto('refund_requests')
      .values({
        order_id: order.id,
        doctor_id: order.doctor_id,
        reason,
        status: RefundStatus.requested,
        created_at: now,
        reviewed_at: null,
      })
      .execute();
    await record?.(trx);
    return true;
  });
}

/** Moves a requested refund to its verdict; false when it was not awaiting review. */
async function settleRequest(db: Db, order: OrderRow, verdict: number, note: string, now: number) {
  const result = await db
    .updateTable('check_orders')
    .set({ refund_status: verdict })
    .where('id', '=', order.id)
    .where('refund_status', '=', RefundStatus.requested)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) return false;
  await db
    .updateTable('refund_requests')
    .set({ status: verdict, review_note: note, reviewed_at: now })
    .where('order_id', '=', order.id)
    .where('status', '=', RefundStatus.requested)
    .execute();
  return true;
}

/**
 * Approves a requested refund: the order's money goes back where it came from (to the balance for a
 * balance payment, through Alipay otherwise, which leaves the balance alone), with a refund wallet
 * record, all in one transaction. Gives the balance after it, or null when nothing was awaiting review.
 */
export async function approveRefund(db: Db, order: OrderRow, now: number): Promise<number | null> {
  return db.transaction().execute(async (trx) => {
    if (!(await settleRequest(trx, order, RefundStatus.refunded, '', now))) return null;
    const remain = await post(trx, {
      doctorId: order.doctor_id,
      kind: RecordKinds.refund,
      balanceType: BalanceTypes.in,
      payType: PayTypeNames[order.pay_type],
      amountFen: order.total_fen,
      inBalance: order.pay_type === 'balance',
      applyNo: order.apply_no,
      memo: '检查订单退款',
      refundStatus: REFUNDED,
      now,
    });
    if (remain === null) throw new Error('a refund cannot be refused by the balance');
    return remain;
  });
}

/** Refuses a requested refund; the doctor may ask again. False when nothing was awaiting review. */
export async function refuseRefund(db: Db, order: OrderRow, note: string, now: number): Promise<boolean> {
  return db.transaction().execute((trx) => settleRequest(trx, order, RefundStatus.refused, note, now));
}

/** Completes a paid open order without a refund pending or made; false when its state does not allow it. */
export async function completeOrder(db: Db, order: OrderRow): Promise<boolean> {
  const result = await db
    .updateTable('check_orders')
    .set({ status: OrderStatus.completed })
    .where('id', '=', order.id)
    .where(paidOpenWithoutRefund)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
