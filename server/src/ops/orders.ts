/*
 * Lets staff list check orders and refund requests, complete an order, decide a refund and file a
 * report. The listings record which patients they are about to show before printing a row. The
 * other commands load the order through `orderByNo`, test its state and hand that row to the
 * booking functions, which make the change. Where such a function reports that nothing changed,
 * the command refuses instead of printing success.
 */
import type { OpsCommand } from './command.ts';
import { OpsError, listArguments } from './command.ts';
import { fenToYuanText } from '../wallet/money.ts';
import type { Db } from '../db/database.ts';
import {
  OrderStatus,
  PayStatus,
  RefundStatus,
  completable,
  describeOrderState,
} from '../booking/order-states.ts';
import { approveRefund, completeOrder, refuseRefund } from '../booking/order-actions.ts';
import { addReport, type NewReportLine } from '../booking/reports.ts';
import { recordStaff } from '../audit/staff.ts';

export const ordersCommand: OpsCommand = {
  name: 'orders',
  usage: 'orders [DOCTOR_MOBILE] [--limit N]',
  summary: 'list the latest check orders with patient, total and state',
  async run({ db, print }, args) {
    // Without a mobile the filter below is skipped and the latest orders of all doctors are
    // listed.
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
        'check_orders.patient_id',
      ]);
    if (mobile) q = q.where('doctors.mobile', '=', mobile);
    const rows = await q.orderBy('check_orders.id', 'desc').limit(limit).execute();
    // The staff entry is awaited before the first row is printed, so if recording fails no
    // patient's name reaches the screen.
    await recordStaff(
      db,
      'orders',
      rows.map((o) => o.patient_id),
      mobile,
    );
    for (const o of rows)
      print(
        `${o.apply_no}  ${o.mobile}  ${o.patient}  ${o.check_date}  ${o.pay_type}  ${fenToYuanText(o.total_fen)}  ${describeOrderState(o)}`,
      );
    if (rows.length === 0) print('no orders');
  },
};

async function orderByNo(db: Db, applyNo: string | undefined) {
  // The format is checked before the query, so a missing or malformed number is told apart from a
  // well-formed one that matches no order.
  if (!applyNo || !/^[A-Za-z0-9]{1,32}$/.test(applyNo)) throw new OpsError('give one order number');
  const order = await db
    .selectFrom('check_orders')
    .selectAll()
    .where('apply_no', '=', applyNo)
    .executeTakeFirst();
  if (!order) throw new OpsError(`no order ${applyNo}`);
  return order;
}

export const completeOrderCommand: OpsCommand = {
  name: 'complete-order',
  usage: 'complete-order APPLY_NO',
  summary: 'mark a paid open check order as completed (the check is done)',
  async run({ db, print }, args) {
    if (args.length !== 1) throw new OpsError('give one order number');
    const order = await orderByNo(db, args[0]);
    // Repeating the command is harmless: it prints a notice, ends as a success and adds no staff
    // entry.
    if (order.status === OrderStatus.completed) {
      print(`order ${order.apply_no} was completed already`);
      return;
    }
    // `completeOrder` is called only when `completable` accepts the row just read; a refusal from
    // either ends in the same message.
    if (!completable(order) || !(await completeOrder(db, order)))
      throw new OpsError(`order ${order.apply_no} cannot be completed: it is ${describeOrderState(order)}`);
    await recordStaff(db, 'complete-order', [order.patient_id]);
    print(`order ${order.apply_no} completed`);
  },
};

export const refundsCommand: OpsCommand = {
  name: 'refunds',
  usage: 'refunds [--limit N]',
  summary: 'list the refund requests awaiting review, oldest first, with their reasons',
  async run({ db, print }, args) {
    const { limit } = listArguments(args, /^$/);
    // Ascending ids put the oldest requests first, so a small limit shows those that have waited
    // longest.
    const rows = await db
      .selectFrom('refund_requests')
      .innerJoin('check_orders', 'check_orders.id', 'refund_requests.order_id')
      .innerJoin('doctors', 'doctors.id', 'refund_requests.doctor_id')
      .select([
        'check_orders.apply_no',
        'check_orders.pay_type',
        'check_orders.total_fen',
        'doctors.mobile',
        'refund_requests.reason',
        'check_orders.patient_id',
      ])
      .where('refund_requests.status', '=', RefundStatus.requested)
      .orderBy('refund_requests.id')
      .limit(limit)
      .execute();
    await recordStaff(
      db,
      'refunds',
      rows.map((r) => r.patient_id),
    );
    for (const r of rows)
      print(`${r.apply_no}  ${r.mobile}  ${r.pay_type}  ${fenToYuanText(r.total_fen)}  ${r.reason}`);
    if (rows.length === 0) print('no refund requests awaiting review');
  },
};

export const reviewRefundCommand: OpsCommand = {
  name: 'review-refund',
  usage: 'review-refund APPLY_NO approve|refuse [NOTE]',
  summary: 'approve a refund request (the money goes back with a refund wallet record) or refuse it',
  async run({ db, print }, args) {
    const [applyNo, verdict, ...note] = args;
    // The verdict is checked before the order is loaded, so a mistyped word costs no query. What
    // follows it is the note, whose words need no quoting because they are joined with spaces.
    if (verdict !== 'approve' && verdict !== 'refuse') throw new OpsError('say approve or refuse');
    const order = await orderByNo(db, applyNo);
    if (order.refund_status !== RefundStatus.requested)
      throw new OpsError(
        `order ${order.apply_no} has no refund awaiting review: it is ${describeOrderState(order)}`,
      );
    const now = Date.now();
    // This entry is written before the decision, so an attempt that finds the refund already
    // reviewed is on record too.
    await recordStaff(db, 'review-refund', [order.patient_id]);
    if (verdict === 'refuse') {
      // The state was tested on a row read earlier; a falsy answer here means the request was no
      // longer open when the refusal was applied.
      if (!(await refuseRefund(db, order, note.join(' '), now)))
        throw new OpsError('the refund was reviewed meanwhile');
      print(`refund of ${order.apply_no} refused`);
      return;
    }
    const remain = await approveRefund(db, order, now);
    // The comparison is with null and not with any falsy value, because a remaining balance of 0
    // is a valid result of an approval.
    if (remain === null) throw new OpsError('the refund was reviewed meanwhile');
    const where =
      order.pay_type === 'balance' ? `to the balance, now ${fenToYuanText(remain)}` : 'through Alipay';
    print(`refund of ${order.apply_no} approved: ${fenToYuanText(order.total_fen)} returned ${where}`);
  },
};

/** "name|result|unit|range1|range2": one report line; unit and ranges may be empty. */
export function parseReportLine(text: string): NewReportLine {
  // "Glucose|5.1|mmol/L" gives three parts, so both ranges fall back to empty strings; "Glucose"
  // alone has one part and is refused.
  const parts = text.split('|');
  // Only the name must be non-blank: "Glucose|" has two parts and passes with an empty result.
  if (parts.length < 2 || parts.length > 5 || !parts[0].trim())
    throw new OpsError(`line "${text}" is not NAME|RESULT|UNIT|RANGE1|RANGE2`);
  const [name, result, unit = '', range1 = '', range2 = ''] = parts.map((p) => p.trim());
  // Each field is measured after trimming, so spaces around the bars do not count towards the 100
  // characters.
  if ([name, result, unit, range1, range2].some((p) => p.length > 100))
    throw new OpsError(`line "${text}" is too long`);
  return { name, result, unit, range1, range2 };
}

export const addReportCommand: OpsCommand = {
  name: 'add-report',
  usage: 'add-report APPLY_NO TITLE "NAME|RESULT|UNIT|RANGE1|RANGE2" ...',
  summary: 'add the check report of a completed order, one argument per result line',
  async run({ db, print }, args) {
    const [applyNo, title, ...lineArgs] = args;
    const order = await orderByNo(db, applyNo);
    // The title is measured as typed but stored trimmed, so surrounding spaces do count towards
    // its 100 characters.
    if (!title?.trim() || title.length > 100)
      throw new OpsError('give the report a title of at most 100 characters');
    if (lineArgs.length === 0) throw new OpsError('give at least one result line');
    // All lines are parsed before the transaction opens, so one malformed line refuses the whole
    // report.
    const lines = lineArgs.map(parseReportLine);
    if (order.status !== OrderStatus.completed || order.pay_status !== PayStatus.paid)
      throw new OpsError(`order ${order.apply_no} is not completed: it is ${describeOrderState(order)}`);
    // The report and its staff entry share a transaction: if either fails, neither is kept. The
    // callback's return value, the new check number, becomes the result of `execute`.
    const checkNo = await db.transaction().execute(async (trx) => {
      const added = await addReport(trx, order, title.trim(), lines, Date.now());
      await recordStaff(trx, 'add-report', [order.patient_id]);
      return added;
    });
    print(`report ${checkNo} added to order ${order.apply_no} with ${lines.length} lines`);
  },
};
