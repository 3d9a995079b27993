import type { Static } from '@sinclair/typebox';
import type { ApplyCheckItem } from '../../../contract/booking.ts';
import { CERTIFIED } from '../../../contract/doctor-states.ts';
import type { Db } from '../db/database.ts';
import type { SignedInDoctor } from '../account/sessions.ts';
import { Refusal } from '../http/operations.ts';
import { NOT_YOURS } from '../http/refusals.ts';
import { patientOfDoctor } from '../patients/patients.ts';
import type { Payments } from '../payment/payments.ts';
import { post } from '../wallet/ledger.ts';
import { BalanceTypes, PayTypeNames, RecordKinds } from '../../../contract/wallet.ts';
import { itemsByIds } from './catalogue.ts';
import {
  CHECK_ORDER,
  accompanyingById,
  hospitalById,
  insertOrder,
  markOrderPaid,
  priceOrder,
} from './orders.ts';
import { dateText, inBookingWindow, parseDate, type CalendarDate } from './window.ts';
import { attemptAnswer, isAttemptConflict, recordAttempt, type PlacedOrder } from './pay-attempts.ts';
import { PayCodes } from '../../../contract/booking.ts';
import { fenToYuanText, yuanToFen } from '../wallet/money.ts';

export type OrderRequest = Static<typeof ApplyCheckItem.fields>;

export type { PlacedOrder };

/** The total the doctor confirmed is not the server's: nothing is placed, the new total goes back. */
export class PriceChanged extends Refusal {
  constructor(readonly totalFen: number) {
    super(`价格已变更，请确认新的金额：${fenToYuanText(totalFen)}元`, PayCodes.priceChanged);
  }
}

export type PlaceOrderResult = { placed: PlacedOrder } | { refused: Refusal };

export interface PlaceOrderDeps {
  db: Db;
  payments: Payments;
  /** The latest bookable date. */
  latest: CalendarDate;
  now?: number;
  /** Writes the trace of the placing inside its transaction. */
  record?: (trx: Db, patientId: number) => Promise<void>;
}

export const MAX_ITEMS = 50;

/**
 * Places a check order for a patient of the doctor: checks the request against the catalogue and the
 * booking window, prices it on the server, and writes the order with its payment in one transaction.
 * A balance payment debits, marks paid and writes the wallet record in that same transaction, so a
 * refusal leaves nothing behind.
 */
export async function placeOrder(
  deps: PlaceOrderDeps,
  doctor: SignedInDoctor,
  fields: OrderRequest,
): Promise<PlaceOrderResult> {
  const key = fields.IdempotencyKey;
  try {
    // an attempt seen before answers its order as it stands, whatever the request says now
    const seen = key ? await attemptAnswer(deps.db, deps.payments, doctor, key) : null;
    if (seen) return { placed: seen };
    try {
      return { placed: await place(deps, doctor, fields) };
    } catch (e) {
      // the same attempt placed its order a moment ago in another request: that one holds
      const first =
        key && isAttemptConflict(e) ? await attemptAnswer(deps.db, deps.payments, doctor, key) : null;
      if (first) return { placed: first };
      throw e;
    }
  } catch (e) {
    if (e instanceof Refusal) return { refused: e };
    throw e;
  }
}

async function place(
  { db, payments, latest, now = Date.now(), record }: PlaceOrderDeps,
  doctor: SignedInDoctor,
  fields: OrderRequest,
): Promise<PlacedOrder> {
  if (doctor.auth_state !== CERTIFIED) throw new Refusal('医生未通过认证，无法进行体检预约');
  if (!fields.PatientID) throw new Refusal('请选择患者');
  const illnessInfo = fields.IllnessInfo.trim();
  if (!illnessInfo) throw new Refusal('初诊病情必填');

  const date = parseDate(fields.CheckTime);
  if (!date) throw new Refusal('预约时间不正确');
  if (!inBookingWindow(date, latest)) throw new Refusal(`预约时间须在今天至${dateText(latest)}之间`);

  // collection is asked for as soon as a field holds text, a lone space included (as the app counts it)
  const asked = fields.address || fields.phone ? 1 : 0;
  if (fields.chbReservation !== undefined && fields.chbReservation !== asked)
    throw new Refusal('上门收样本信息有误');
  const address = (fields.address ?? '').trim();
  const phone = (fields.phone ?? '').trim();

  const ids = fields.CheckItemIDs.split(',').map(Number);
  if (new Set(ids).size !== ids.length) throw new Refusal('检查项目重复');
  if (ids.length > MAX_ITEMS) throw new Refusal(`每单最多${MAX_ITEMS}个检查项目`);
  const items = await itemsByIds(db, ids);
  if (items.length !== ids.length) throw new Refusal('检查项目不存在');
  const hospitalId = Number(fields.HospitalId);
  if (items.some((i) => i.hospital_id !== hospitalId)) throw new Refusal('不能添加不同医院的检查项目');
  if (items.some((i) => i.department_id !== items[0].department_id))
    throw new Refusal('不能添加不同科室的检查项目');

  const accompanyingId = Number(fields.AccompanyingId);
  const accompanying = accompanyingId ? await accompanyingById(db, accompanyingId) : undefined;
  if (accompanyingId && !accompanying) throw new Refusal('陪护服务不存在');

  const patient = await patientOfDoctor(db, doctor.id, fields.PatientID);
  if (!patient) throw new Refusal('该患者未与您关联', NOT_YOURS);

  const hospital = await hospitalById(db, hospitalId);
  const price = priceOrder(items, accompanying?.cost_fen ?? 0);
  if (fields.ShownTotal !== undefined && yuanToFen(fields.ShownTotal) !== price.totalFen)
    throw new PriceChanged(price.totalFen);
  const subject = `${hospital?.short_name ?? ''}检查预约（${patient.name}）`;

  return db.transaction().execute(async (trx): Promise<PlacedOrder> => {
    const order = await insertOrder(
      trx,
      {
        doctorId: doctor.id,
        patientId: patient.id,
        hospitalId,
        departmentId: items[0].department_id,
        checkDate: dateText(date),
        payType: fields.PayType,
        price,
        accompanying: accompanying ? { id: accompanying.id, title: accompanying.title } : null,
        remark: (fields.Remark ?? '').trim(),
        illnessInfo,
        address,
        phone,
        items,
      },
      now,
    );
    if (fields.IdempotencyKey) await recordAttempt(trx, doctor.id, fields.IdempotencyKey, order.applyNo, now);
    await record?.(trx, patient.id);
    const payment = {
      doctorId: doctor.id,
      purpose: CHECK_ORDER,
      reference: order.applyNo,
      subject,
      amountFen: price.totalFen,
    };
    if (fields.PayType === 'alipay') {
      const pending = await payments.createPending(trx, payment, now);
      return { kind: 'awaiting-payment', applyNo: order.applyNo, orderText: payments.orderText(pending) };
    }
    // the debit, the order, the payment and the wallet record commit together or not at all
    const remain = await post(trx, {
      doctorId: doctor.id,
      kind: RecordKinds.balancePayment,
      balanceType: BalanceTypes.out,
      payType: PayTypeNames.balance,
      amountFen: price.totalFen,
      inBalance: true,
      applyNo: order.applyNo,
      memo: subject,
      now,
    });
    if (remain === null) throw new Refusal('余额少于支付金额');
    await markOrderPaid(trx, order.applyNo, now);
    await payments.recordBalancePayment(trx, payment, now);
    return { kind: 'paid', applyNo: order.applyNo, balanceFen: remain };
  });
}
