/*
 * Fills the database with one doctor's sample orders, along with their payments, refund requests
 * and reports, and then a few medical cards. Each table entry is first booked through insertOrder,
 * and only then are its pay, order and refund states overwritten with the ones the entry asks for.
 * Entries name a family by mobile and a hospital by its place in the sort order, so the doctor,
 * patients, hospitals and check items must be in the database beforehand. Everything is written in
 * one transaction, so a failing entry leaves none of it behind.
 */
import type { Db } from '../db/database.ts';
import { itemsByIds } from '../booking/catalogue.ts';
import { insertOrder, priceOrder } from '../booking/orders.ts';
import { addReport, type NewReportLine } from '../booking/reports.ts';
import { CancelState, OrderStatus, PayStatus, RefundStatus } from '../booking/order-states.ts';

/**
 * The hospital is a place in the sorted hospital list, not an id. The pay, status and refund
 * values go into their columns unchanged, so a null refund and RefundStatus.none stay distinct. A
 * refund_requests row depends on the reason alone: an entry without one gets no row, whatever its
 * refund says.
 */
interface DemoOrder {
  /** The owner's number of the patient's family, and the member's place in it (0 the owner). */
  family: string;
  /**
   * Left out, it means the owner; a place beyond the end of the family falls back to the owner
   * too.
   */
  member?: number;
  hospital: number;
  payType: 'alipay' | 'balance';
  pay: number;
  status: number;
  refund: number | null;
  cancel?: number;
  reason?: string;
  reports?: Array<{ title: string; lines: NewReportLine[] }>;
}

/**
 * A range with one bound or in words, such as '<10' or '阴性', goes into range1 whole and leaves
 * range2 empty.
 */
const line = (name: string, result: string, unit: string, range1: string, range2 = ''): NewReportLine => ({
  name,
  result,
  unit,
  range1,
  range2,
});

/**
 * Only the first and third results vary. With '2.1' and '121' both fall below their ranges (3.5
 * and 130), with '10' and '180' both lie above (9.5 and 175). The fixed rows bring the other cases
 * into each report: 356 platelets over a limit of 350, one-sided ranges, a result in words and an
 * empty result.
 */
const bloodCount = (wbc: string, hb: string): NewReportLine[] => [
  line('白细胞计数', wbc, '10^9/L', '3.5', '9.5'),
  line('红细胞计数', '4.62', '10^12/L', '4.3', '5.8'),
  line('血红蛋白', hb, 'g/L', '130', '175'),
  line('血小板计数', '356', '10^9/L', '125', '350'),
  line('C反应蛋白', '12', 'mg/L', '<10'),
  line('淋巴细胞比率', '0.8', '', '>1.0'),
  line('乙肝表面抗原', '阴性', '', '阴性'),
  line('尿潜血', '', '', '0.5', '1'),
];

/**
 * 张明's orders in every state the order lists tell apart: withdrawn, paid and open (no refund, none,
 * refused), completed (one with a refund asked before), refund asked, refunded, unpaid cancelled and
 * unpaid open; the completed ones have reports below, within and above range and in words.
 */
const demoOrders: DemoOrder[] = [
  {
    family: '13900001001',
    hospital: 0,
    payType: 'balance',
    pay: 1,
    status: OrderStatus.withdrawn,
    refund: null,
  },
  { family: '13900001001', hospital: 2, payType: 'balance', pay: 1, status: 0, refund: null },
  { family: '13900001002', hospital: 0, payType: 'alipay', pay: 1, status: 0, refund: RefundStatus.none },
  {
    family: '13900001003',
    hospital: 1,
    payType: 'balance',
    pay: 1,
    status: 0,
    refund: RefundStatus.refused,
    reason: '时间冲突',
  },
  {
    family: '13900001001',
    hospital: 0,
    payType: 'balance',
    pay: 1,
    status: OrderStatus.completed,
    refund: null,
    reports: [
      { title: '血常规检验报告', lines: bloodCount('5.83', '142') },
      { title: '血常规复查报告', lines: bloodCount('2.1', '121') },
    ],
  },
  {
    family: '13900001002',
    member: 1,
    hospital: 3,
    payType: 'alipay',
    pay: 1,
    status: OrderStatus.completed,
    refund: RefundStatus.requested,
    reason: '检查已完成',
    reports: [{ title: '血常规检验报告', lines: bloodCount('10', '180') }],
  },
  {
    family: '13900001004',
    hospital: 0,
    payType: 'balance',
    pay: 1,
    status: 0,
    refund: RefundStatus.requested,
    reason: '患者临时出差，无法按时检查',
  },
  {
    family: '13900001005',
    hospital: 0,
    payType: 'balance',
    pay: 1,
    status: 0,
    refund: RefundStatus.refunded,
    reason: '预约重复',
  },
  { family: '13900001006', hospital: 0, payType: 'alipay', pay: 0, status: 0, refund: null, cancel: 1 },
  { family: '13900001007', hospital: 0, payType: 'alipay', pay: 0, status: 0, refund: null },
];

/** Medical cards: the first families hold cards at the first hospitals, one at a hospital without a short name. */
const demoCards: Array<[family: string, hospital: number, cardNo: string]> = [
  ['13900001001', 0, '3301000123456'],
  ['13900001001', 2, 'CV20240001'],
  ['13900001002', 1, 'ZY88001234'],
  ['13900001003', 3, 'SY0099887'],
];

export async function seedOrders(db: Db): Promise<void> {
  const doctor = await db
    .selectFrom('doctors')
    .select('id')
    .where('mobile', '=', '13800000001')
    .executeTakeFirstOrThrow();
  const hospitals = await db.selectFrom('hospitals').select('id').orderBy('sort').execute();
  // Sorting the owner first and the rest by id makes the index match DemoOrder.member: 0 is the
  // owner, 1 the member inserted next. An unknown mobile gives an empty list, and reading the id
  // then throws.
  const patientOf = async (trx: Db, mobile: string, member = 0) => {
    const family = await trx
      .selectFrom('patients')
      .select('id')
      .where('mobile', '=', mobile)
      .orderBy('is_owner', 'desc')
      .orderBy('id')
      .execute();
    return (family[member] ?? family[0]).id;
  };
  // Orders lie a day apart and end in the past: with ten entries the first is dated ten days ago
  // and the last one day ago.
  const start = Date.now() - demoOrders.length * 86_400_000;

  await db.transaction().execute(async (trx) => {
    for (const [i, o] of demoOrders.entries()) {
      const hospitalId = hospitals[o.hospital].id;
      // the first two items of the hospital's first department
      const ids = await trx
        .selectFrom('check_items')
        .innerJoin('departments', 'departments.id', 'check_items.department_id')
        .select('check_items.id')
        .where('check_items.hospital_id', '=', hospitalId)
        .orderBy('departments.sort')
        .orderBy('check_items.id')
        .limit(2)
        .execute();
      // At least one item has to come back, because items[0] gives the order its department.
      const items = await itemsByIds(
        trx,
        ids.map((r) => r.id),
      );
      const now = start + i * 86_400_000;
      // The check is three days after the order, so the early entries have check dates in the past
      // and the last one, ordered yesterday, is checked in two days. The date is built from local
      // time, without leading zeros in month or day.
      const d = new Date(now + 3 * 86_400_000);
      const patientId = await patientOf(trx, o.family, o.member);
      const order = await insertOrder(
        trx,
        {
          doctorId: doctor.id,
          patientId,
          hospitalId,
          departmentId: items[0].department_id,
          checkDate: `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`,
          payType: o.payType,
          price: priceOrder(items, 0),
          accompanying: null,
          remark: '',
          illnessInfo: '常规复查',
          address: '',
          phone: '',
          items,
        },
        now,
      );
      // The payment row below needs the total, so the price is worked out again from the same
      // arguments that insertOrder was given.
      const price = priceOrder(items, 0);
      // The booking call is given no states, so they are set afterwards. paid_at is filled for
      // paid orders only, and the wallet seed relies on that when it picks the orders to record
      // payments for.
      await trx
        .updateTable('check_orders')
        .set({
          pay_status: o.pay,
          status: o.status,
          refund_status: o.refund,
          is_cancel: o.cancel ?? CancelState.active,
          paid_at: o.pay === PayStatus.paid ? now : null,
        })
        .where('id', '=', order.id)
        .execute();
      // Balance orders get a payment row as well as Alipay ones. The entry's index, padded to six
      // digits, ends the trade number and keeps the numbers of this run apart even where the
      // slices of applyNo agree.
      if (o.pay === PayStatus.paid)
        await trx
          .insertInto('payments')
          .values({
            trade_no: `P${order.applyNo.slice(2, 16)}${String(i).padStart(6, '0')}`,
            doctor_id: doctor.id,
            purpose: 'check-order',
            reference: order.applyNo,
            subject: '检查预约',
            channel: o.payType,
            amount_fen: price.totalFen,
            status: 1,
            created_at: now,
            paid_at: now,
          })
          .execute();
      // The request is filed an hour after the order and reviewed an hour later; one still in the
      // requested state keeps reviewed_at null.
      if (o.reason)
        await trx
          .insertInto('refund_requests')
          .values({
            order_id: order.id,
            doctor_id: doctor.id,
            reason: o.reason,
            status: o.refund ?? RefundStatus.requested,
            created_at: now + 3_600_000,
            reviewed_at: o.refund === RefundStatus.requested ? null : now + 7_200_000,
          })
          .execute();
      // Reports follow at half-day steps: the first 12 hours after the order, the second 24 hours
      // after it.
      for (const [r, report] of (o.reports ?? []).entries())
        await addReport(
          trx,
          { id: order.id, apply_no: order.applyNo, doctor_id: doctor.id, patient_id: patientId },
          report.title,
          report.lines,
          now + (r + 1) * 43_200_000,
        );
    }
    // No member is passed, so each card goes to the family's owner.
    for (const [family, hospital, cardNo] of demoCards)
      await trx
        .insertInto('medical_cards')
        .values({
          patient_id: await patientOf(trx, family),
          hospital_id: hospitals[hospital].id,
          card_no: cardNo,
        })
        .execute();
  });
}
