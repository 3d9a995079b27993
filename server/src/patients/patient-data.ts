import type { Db } from '../db/database.ts';
import { CancelState, OrderStatus, PayStatus, RefundStatus } from '../booking/order-states.ts';
import { entriesAbout } from '../audit/trail.ts';
import { ERASED, caresForFamily, linkPatient, type PatientRow } from './patients.ts';
import { patientListChanged } from './patient-texts.ts';

export { ERASED };

export async function patientById(db: Db, id: number): Promise<PatientRow | undefined> {
  return db.selectFrom('patients').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Paid orders the hospital still owes the patient a check or the doctor a refund for. */
export async function openOrders(db: Db, patientId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('check_orders')
    .select('apply_no')
    .where('patient_id', '=', patientId)
    .where('pay_status', '=', PayStatus.paid)
    .where('status', '!=', OrderStatus.completed)
    .where('is_cancel', '=', CancelState.active)
    .where((eb) => eb.or([eb('refund_status', 'is', null), eb('refund_status', '!=', RefundStatus.refunded)]))
    .orderBy('id')
    .execute();
  return rows.map((r) => r.apply_no);
}

/**
 * Everything held about one patient, as an access request asks for it: identity, family ties (the other
 * members by id and relation only: their own data is theirs), doctors, cards, orders with their items and
 * refunds, reports with their lines, and the audit entries about the patient.
 */
export async function patientRecord(db: Db, patient: PatientRow) {
  const family = await db
    .selectFrom('patients')
    .select(['id', 'relation', 'is_owner'])
    .where('mobile', '=', patient.mobile)
    .where('id', '!=', patient.id)
    .orderBy('id')
    .execute();
  const doctors = await db
    .selectFrom('doctor_patients')
    .innerJoin('doctors', 'doctors.id', 'doctor_patients.doctor_id')
    .select(['doctors.mobile', 'doctors.name', 'doctor_patients.linked_at'])
    .where('doctor_patients.patient_id', '=', patient.id)
    .orderBy('doctor_patients.linked_at')
    .execute();
  const cards = await db
    .selectFrom('medical_cards')
    .innerJoin('hospitals', 'hospitals.id', 'medical_cards.hospital_id')
    .select(['hospitals.full_name as hospital', 'medical_cards.card_no'])
    .where('medical_cards.patient_id', '=', patient.id)
    .orderBy('medical_cards.id')
    .execute();
  const orders = await db
    .selectFrom('check_orders')
    .innerJoin('doctors', 'doctors.id', 'check_orders.doctor_id')
    .innerJoin('hospitals', 'hospitals.id', 'check_orders.hospital_id')
    .selectAll('check_orders')
    .select(['doctors.mobile as doctor_mobile', 'hospitals.full_name as hospital'])
    .where('check_orders.patient_id', '=', patient.id)
    .orderBy('check_orders.id')
    .execute();
  const orderIds = orders.map((o) => o.id);
  const items = orderIds.length
    ? await db.selectFrom('check_order_items').selectAll().where('order_id', 'in', orderIds).execute()
    : [];
  const refunds = orderIds.length
    ? await db
        .selectFrom('refund_requests')
        .selectAll()
        .where('order_id', 'in', orderIds)
        .orderBy('id')
        .execute()
    : [];
  const reports = await db
    .selectFrom('check_reports')
    .selectAll()
    .where('patient_id', '=', patient.id)
    .orderBy('id')
    .execute();
  const reportIds = reports.map((r) => r.id);
  const lines = reportIds.length
    ? await db
        .selectFrom('check_report_lines')
        .selectAll()
        .where('report_id', 'in', reportIds)
        .orderBy('report_id')
        .orderBy('line_no')
        .execute()
    : [];
  return {
    patient,
    family,
    doctors,
    medicalCards: cards,
    orders: orders.map((o) => ({
      ...o,
      items: items.filter((i) => i.order_id === o.id),
      refunds: refunds.filter((r) => r.order_id === o.id),
    })),
    reports: reports.map((r) => ({ ...r, lines: lines.filter((l) => l.report_id === r.id) })),
    audit: await entriesAbout(db, patient.id),
  };
}

export type PatientRecord = Awaited<ReturnType<typeof patientRecord>>;

/**
 * Erases a patient's identity on their request, inside the caller's transaction: name, number, identity number,
 * birthday and address become the marker, allergies and cards go, reports go, and the patient leaves the family
 * (a family the patient owned keeps its members under a key of its own, no longer the patient's number, and the
 * doctors who had the owner keep the family through its first member). Orders
 * and wallet records stay with their amounts, their texts naming the patient no more; the doctors keep the
 * patient in their lists as the marker.
 */
export async function erasePatient(trx: Db, patient: PatientRow): Promise<void> {
  const key = `${ERASED}${patient.id}`;
  const leftBehind = await trx
    .selectFrom('patients')
    .select('id')
    .where('mobile', '=', patient.mobile)
    .where('id', '!=', patient.id)
    .execute();
  if (patient.is_owner === 1 && leftBehind.length > 0) {
    await trx
      .updateTable('patients')
      .set({ mobile: `${key}户` })
      .where('mobile', '=', patient.mobile)
      .where('id', '!=', patient.id)
      .execute();
    // the doctors who looked after the family through its owner keep looking after the members left
    const doctors = await trx
      .selectFrom('doctor_patients')
      .select('doctor_id')
      .where('patient_id', '=', patient.id)
      .execute();
    for (const { doctor_id } of doctors)
      if (!(await caresForFamily(trx, doctor_id, `${key}户`)))
        await linkPatient(trx, doctor_id, leftBehind[0].id);
  }
  await trx
    .updateTable('patients')
    .set({
      name: ERASED,
      mobile: key,
      birthday: ERASED,
      certificate_no: ERASED,
      address: ERASED,
      allergies: '',
      is_owner: 1,
      relation: null,
    })
    .where('id', '=', patient.id)
    .execute();
  await patientListChanged(trx);
  await trx.deleteFrom('medical_cards').where('patient_id', '=', patient.id).execute();
  const reports = trx.selectFrom('check_reports').select('id').where('patient_id', '=', patient.id);
  await trx.deleteFrom('check_report_lines').where('report_id', 'in', reports).execute();
  await trx.deleteFrom('check_reports').where('patient_id', '=', patient.id).execute();

  const orders = await trx
    .selectFrom('check_orders')
    .select(['id', 'apply_no', 'address', 'phone'])
    .where('patient_id', '=', patient.id)
    .execute();
  for (const o of orders)
    if (o.address || o.phone)
      await trx
        .updateTable('check_orders')
        .set({ address: o.address ? ERASED : '', phone: o.phone ? ERASED : '' })
        .where('id', '=', o.id)
        .execute();
  // payment subjects and wallet memos carry the patient's name ("…检查预约（name）")
  const applyNos = orders.map((o) => o.apply_no);
  if (applyNos.length > 0) {
    const named = `（${patient.name}）`;
    const memos = await trx
      .selectFrom('wallet_records')
      .select(['id', 'memo'])
      .where('apply_no', 'in', applyNos)
      .execute();
    for (const m of memos)
      if (m.memo.includes(named))
        await trx
          .updateTable('wallet_records')
          .set({ memo: m.memo.replaceAll(named, `（${ERASED}）`) })
          .where('id', '=', m.id)
          .execute();
    const subjects = await trx
      .selectFrom('payments')
      .select(['id', 'subject'])
      .where('reference', 'in', applyNos)
      .execute();
    for (const p of subjects)
      if (p.subject.includes(named))
        await trx
          .updateTable('payments')
          .set({ subject: p.subject.replaceAll(named, `（${ERASED}）`) })
          .where('id', '=', p.id)
          .execute();
  }
  // the number was the owner's: the texts and codes sent to it go too
  if (patient.is_owner === 1) {
    await trx.deleteFrom('sms_outbox').where('mobile', '=', patient.mobile).execute();
    await trx.deleteFrom('verification_codes').where('mobile', '=', patient.mobile).execute();
  }
}
