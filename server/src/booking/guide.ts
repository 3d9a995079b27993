/*
 * Builds two read-only answers from the orders: the hospital guide for one order, and the list of
 * patients whose checks a doctor has seen completed. The guide starts from an order row the caller
 * already holds and joins the record made by `orderRecords` with separate lookups, filling gaps
 * with fallback text. The patient list lets the database filter, group and sort, then shapes each
 * row through `familyMember`. Neither function checks that an order is paid or whose it is;
 * `guideOf` relies on its caller for that.
 */
import type { Db } from '../db/database.ts';
import type { FinishedPatient, GuideRecord } from '../../../contract/orders.ts';
import { familyMember } from '../patients/patients.ts';
import { orderRecords, type OrderRow } from './order-records.ts';
import { OrderStatus, PayStatus } from './order-states.ts';
import { CHECK_ORDER } from './orders.ts';
import { timeText } from './reports.ts';
import { PaymentStatus } from '../payment/payments.ts';

/** What the patient needs at the hospital for one paid order. */
export async function guideOf(db: Db, order: OrderRow): Promise<GuideRecord> {
  // No read depends on another's result, so all six are started together. `orderRecords` gives one
  // record per order passed in, so `record` is always set, while the other five may be undefined.
  // With several cards at this hospital, the lowest id wins.
  const [[record], hospital, department, patient, card, payment] = await Promise.all([
    orderRecords(db, [order]),
    db.selectFrom('hospitals').select('full_name').where('id', '=', order.hospital_id).executeTakeFirst(),
    db
      .selectFrom('departments')
      .select(['name', 'location'])
      .where('id', '=', order.department_id)
      .executeTakeFirst(),
    db.selectFrom('patients').select('gender').where('id', '=', order.patient_id).executeTakeFirst(),
    db
      .selectFrom('medical_cards')
      .select('card_no')
      .where('patient_id', '=', order.patient_id)
      .where('hospital_id', '=', order.hospital_id)
      .orderBy('id')
      .executeTakeFirst(),
    db
      .selectFrom('payments')
      .select('trade_no')
      .where('purpose', '=', CHECK_ORDER)
      .where('reference', '=', order.apply_no)
      .where('status', '=', PaymentStatus.paid)
      .executeTakeFirst(),
  ]);
  return {
    HospitalName: hospital?.full_name ?? '',
    PatientName: record.PatientName,
    PayBillNO: payment?.trade_no ?? '',
    PatientGender: patient ? (patient.gender === 1 ? '男' : '女') : '',
    MedicalCardNO: card?.card_no ?? '',
    DepartmentName: department?.name ?? record.CheckItemDetail[0]?.DepartmentName ?? '',
    DepartmentAddress: department?.location ?? '',
    AddTime: timeText(order.created_at, true),
    CheckItemDetail: record.CheckItemDetail,
    OtherExpenditureList: record.OtherExpenditureList,
  };
}

/** The patients with at least one completed order of the doctor, most recently ordered first. */
export async function finishedPatients(db: Db, doctorId: number): Promise<FinishedPatient[]> {
  // The filters apply before grouping, so `last` is the newest completed and paid order: a later
  // open one does not move a patient up. Completed orders created at 100 and 200 give one row with
  // `last` 200.
  const rows = await db
    .selectFrom('check_orders')
    .innerJoin('patients', 'patients.id', 'check_orders.patient_id')
    .selectAll('patients')
    .select((eb) => eb.fn.max('check_orders.created_at').as('last'))
    .where('check_orders.doctor_id', '=', doctorId)
    .where('check_orders.status', '=', OrderStatus.completed)
    .where('check_orders.pay_status', '=', PayStatus.paid)
    .groupBy([
      'patients.id',
      'patients.mobile',
      'patients.name',
      'patients.gender',
      'patients.birthday',
      'patients.is_owner',
      'patients.relation',
      'patients.certificate_type',
      'patients.certificate_no',
      'patients.allergies',
      'patients.address',
      'patients.created_at',
    ])
    .orderBy('last', 'desc')
    .execute();
  // One instant serves every row, so a list built across midnight stays consistent.
  const now = new Date();
  return rows.map((p) => {
    const m = familyMember(p, true, now);
    return {
      PatientID: m.PatientID,
      PatientName: m.PatientName,
      Gender: m.Gender,
      Age: Number(m.Age),
      Relation: m.Relation,
      Phone: m.Phone,
    };
  });
}
