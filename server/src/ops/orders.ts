/*
 * Lets staff list check orders and mark one as completed. The listing joins each order to its
 * doctor and patient and words its state through stateText. Completion looks the order up by
 * number, refuses bad input with OpsError, and writes only when the order is paid and not yet
 * completed.
 */
import type { OpsCommand } from './command.ts';
import { OpsError, listArguments } from './command.ts';
import { fenToYuanText } from '../wallet/money.ts';

/**
 * Joins up to three parts: pay_status 1, status 2 and a null refund give "paid, completed".
 * Payment is tested before cancellation, so a paid order reads "paid" even when is_cancel is set.
 * Only a null refund is dropped; a refund_status of 0 still shows as "refund 0".
 */
const stateText = (o: {
  pay_status: number;
  status: number;
  is_cancel: number;
  refund_status: number | null;
}) =>
  [
    o.pay_status === 1 ? 'paid' : o.is_cancel ? 'cancelled' : 'unpaid',
    o.status === 2 ? 'completed' : o.status === 1 ? 'withdrawn' : 'open',
    o.refund_status === null ? '' : `refund ${o.refund_status}`,
  ]
    .filter(Boolean)
    .join(', ');

export const ordersCommand: OpsCommand = {
  name: 'orders',
  usage: 'orders [DOCTOR_MOBILE] [--limit N]',
  summary: 'list the latest check orders with patient, total and state',
  async run({ db, print }, args) {
    // The identifier must be a whole mobile number, 11 digits starting with 1; anything else is
    // refused as an unexpected argument.
    const { id: mobile, limit } = listArguments(args, /^1[0-9]{10}$/);
    let q = db
      .selectFrom('check_orders')
      .innerJoin('doctors', 'doctors.id', 'check_orders.doctor_id')
      .innerJoin('patients', 'patients.id', 'check_orders.patient_id')
      .select([
        'check_orders.apply_no',
        'check_orders.check_date',
        'check_orders.pay_type',
        'check_orders.total_fen',
        'check_orders.pay_status',
        'check_orders.status',
        'check_orders.is_cancel',
        'check_orders.refund_status',
        'doctors.mobile',
        'patients.name as patient',
      ]);
    // The number filters by the order's doctor, not by its patient.
    if (mobile) q = q.where('doctors.mobile', '=', mobile);
    const rows = await q.orderBy('check_orders.id', 'desc').limit(limit).execute();
    for (const o of rows)
      print(
        `${o.apply_no}  ${o.mobile}  ${o.patient}  ${o.check_date}  ${o.pay_type}  ${fenToYuanText(o.total_fen)}  ${stateText(o)}`,
      );
    if (rows.length === 0) print('no orders');
  },
};

export const completeOrderCommand: OpsCommand = {
  name: 'complete-order',
  usage: 'complete-order APPLY_NO',
  summary: 'mark a paid check order as completed (the check is done)',
  async run({ db, print }, args) {
    const [applyNo] = args;
    if (!applyNo || args.length !== 1) throw new OpsError('give one order number');
    const order = await db
      .selectFrom('check_orders')
      .select(['id', 'pay_status', 'status'])
      .where('apply_no', '=', applyNo)
      .executeTakeFirst();
    if (!order) throw new OpsError(`no order ${applyNo}`);
    // Payment is checked before completion, so an unpaid order is refused whatever its status.
    if (order.pay_status !== 1) throw new OpsError(`order ${applyNo} is not paid`);
    if (order.status === 2) {
      print(`order ${applyNo} was completed already`);
      return;
    }
    await db.updateTable('check_orders').set({ status: 2 }).where('id', '=', order.id).execute();
    print(`order ${applyNo} completed`);
  },
};
