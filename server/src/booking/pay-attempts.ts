import type { Db } from '../db/database.ts';
import type { SignedInDoctor } from '../account/sessions.ts';
import { Refusal } from '../http/operations.ts';
import { PaymentStatus, type Payments } from '../payment/payments.ts';
import { currentBalance } from '../wallet/ledger.ts';
import { CHECK_ORDER } from './orders.ts';
import { CancelState, PayStatus } from './order-states.ts';

/** A placed order: paid (the balance after it, for a balance order), or waiting for the payment channel. */
export type PlacedOrder =
  | { kind: 'paid'; applyNo: string; balanceFen: number | null }
  | { kind: 'awaiting-payment'; applyNo: string; orderText: string };

export const attemptMessages = {
  cancelled: '该订单已取消，请重新预约',
} as const;

/** Remembers the order an attempt placed, inside the transaction that places it. */
export async function recordAttempt(
  db: Db,
  doctorId: number,
  key: string,
  applyNo: string,
  now: number,
): Promise<void> {
  await db
    .insertInto('pay_attempts')
    .values({ doctor_id: doctorId, attempt_key: key, apply_no: applyNo, created_at: now })
    .execute();
}

/** True when a transaction failed because another one recorded the same attempt first. */
export function isAttemptConflict(error: unknown): boolean {
  const e = error as { code?: string; constraint?: string; message?: string } | null;
  if (!e) return false;
  if (e.code === '23505') return e.constraint === 'pay_attempts_pk';
  return String(e.code).startsWith('SQLITE_CONSTRAINT') && /pay_attempts\./.test(e.message ?? '');
}

/**
 * The order a doctor's attempt placed, in its present state: paid, or awaiting the channel with the same
 * order text (the same cashier); null when the attempt placed nothing. A cancelled order is refused: the
 * attempt is over, and the doctor books again.
 */
export async function attemptAnswer(
  db: Db,
  payments: Payments,
  doctor: SignedInDoctor,
  key: string,
): Promise<PlacedOrder | null> {
  const order = await db
    .selectFrom('pay_attempts')
    .innerJoin('check_orders', 'check_orders.apply_no', 'pay_attempts.apply_no')
    .select([
      'check_orders.apply_no',
      'check_orders.pay_type',
      'check_orders.pay_status',
      'check_orders.is_cancel',
    ])
    .where('pay_attempts.doctor_id', '=', doctor.id)
    .where('pay_attempts.attempt_key', '=', key)
    .where('check_orders.doctor_id', '=', doctor.id)
    .executeTakeFirst();
  if (!order) return null;
  const applyNo = order.apply_no;
  if (order.pay_status === PayStatus.paid)
    return {
      kind: 'paid',
      applyNo,
      balanceFen: order.pay_type === 'balance' ? await currentBalance(db, doctor.id) : null,
    };
  if (order.is_cancel === CancelState.cancelled) throw new Refusal(attemptMessages.cancelled);
  const pending = await db
    .selectFrom('payments')
    .selectAll()
    .where('purpose', '=', CHECK_ORDER)
    .where('reference', '=', applyNo)
    .where('status', '=', PaymentStatus.pending)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!pending) throw new Refusal(attemptMessages.cancelled);
  return { kind: 'awaiting-payment', applyNo, orderText: payments.orderText(pending) };
}
