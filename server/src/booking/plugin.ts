/*
 * Serves the booking tab: catalogue reads answered through a short-lived cache, and the placing of
 * check orders. An order request passes a series of checks, each ending in a refusal, before a
 * single transaction writes anything. Paying from the balance settles the order in that
 * transaction. With Alipay it only leaves a pending payment, and the order turns paid when the
 * payments side calls the handler registered here. In both cases the order's apply number is the
 * payment's reference.
 */
import fp from 'fastify-plugin';
import {
  ApplyCheckItem,
  GetCheckItemForPage,
  GetDepartmentList,
  GetHospitalList,
  type ItemListPage,
} from '../../../contract/booking.ts';
import { Refusal, mainOperation, ok, ownMobile, v2Operation } from '../http/operations.ts';
import { NOT_YOURS } from '../http/refusals.ts';
import { defaultCheckDateLatest } from '../http/static.ts';
import { patientOfDoctor } from '../patients/patients.ts';
import {
  currentBalance,
  debitBalance,
  PayTypeNames,
  WalletKinds,
  writeWalletRecord,
} from '../payment/wallet-records.ts';
import { fenToYuanText } from '../wallet/money.ts';
import { accompanyingOptions, departments, hospitals, itemsByIds, itemsPage } from './catalogue.ts';
import { CatalogueCache } from './catalogue-cache.ts';
import {
  CHECK_ORDER,
  accompanyingById,
  hospitalById,
  insertOrder,
  markOrderPaid,
  priceOrder,
} from './orders.ts';
import { dateText, inBookingWindow, parseDate } from './window.ts';

/**
 * This only tells TypeScript about the property; the `decorate` call in the plugin supplies the
 * value.
 */
declare module 'fastify' {
  interface FastifyInstance {
    /** Catalogue answers kept a short while; clear it after changing the catalogue. */
    catalogueCache: CatalogueCache;
  }
}

const MAX_ITEMS = 50;

/**
 * The `fp` wrapper keeps Fastify from encapsulating the plugin, so `app.catalogueCache` is visible
 * outside it too.
 */
export const bookingPlugin = fp(
  async (app) => {
    const db = app.db;
    const payments = app.payments;

    const cache = new CatalogueCache();
    app.decorate('catalogueCache', cache);

    v2Operation(app, GetHospitalList, () => cache.get('hospitals', () => hospitals(db)));

    // The hospital id is part of the key, so each hospital has its own entry and 0 holds the list
    // for all.
    v2Operation(app, GetDepartmentList, ({ fields }) =>
      cache.get(`departments:${fields.hospitalID}`, () => departments(db, fields.hospitalID)),
    );

    v2Operation(app, GetCheckItemForPage, ({ fields }) => {
      // The fields are always written in the same order, so equal requests serialize to the same
      // cache key. A missing item name becomes an empty text and shares its entry.
      const query = {
        hospitalId: fields.hospitalID,
        departmentId: fields.departmentID,
        text: fields.itemName ?? '',
        pageNumber: fields.pageNumber,
        pageSize: fields.pageSize,
      };
      return cache.get(`items:${JSON.stringify(query)}`, async (): Promise<ItemListPage> => {
        const [page, options] = await Promise.all([itemsPage(db, query), accompanyingOptions(db)]);
        return { ItemList: page.rows, ItemCount: page.count, AccompanyingList: options };
      });
    });

    // an Alipay payment of an order: the order becomes paid and the wallet shows the payment
    payments.onPaid(CHECK_ORDER, async (trx, payment, now) => {
      // Throwing here keeps a wallet record from being written for an order that is already paid
      // or unknown.
      if (!(await markOrderPaid(trx, payment.reference, now)))
        throw new Error(`order ${payment.reference} of payment ${payment.trade_no} is not awaiting payment`);
      // Alipay money does not pass through the balance, so the record carries the current balance,
      // unreduced.
      await writeWalletRecord(trx, {
        doctorId: payment.doctor_id,
        kind: WalletKinds.alipayPayment,
        balanceType: 1,
        payType: PayTypeNames.alipay,
        amountFen: payment.amount_fen,
        remainFen: await currentBalance(trx, payment.doctor_id),
        applyNo: payment.reference,
        memo: payment.subject,
        now,
      });
    });

    mainOperation(app, ApplyCheckItem, async ({ fields, doctor }) => {
      ownMobile(doctor, fields.Mobile);
      if (doctor.auth_state !== 4) throw new Refusal('医生未通过认证，无法进行体检预约');
      if (!fields.PatientID) throw new Refusal('请选择患者');
      const illnessInfo = fields.IllnessInfo.trim();
      if (!illnessInfo) throw new Refusal('初诊病情必填');

      // Impossible days such as 2-30 come back as null too, not only badly formed text.
      const date = parseDate(fields.CheckTime);
      if (!date) throw new Refusal('预约时间不正确');
      // the same setting as the app's date picker; one that does not read counts as unset
      const latest = parseDate(app.config.checkDateLatest ?? '') ?? parseDate(defaultCheckDateLatest())!;
      if (!inBookingWindow(date, latest)) throw new Refusal(`预约时间须在今天至${dateText(latest)}之间`);

      // collection is asked for as soon as a field holds text, a lone space included (as the app counts it)
      const asked = fields.address || fields.phone ? 1 : 0;
      // The flag is optional, but when sent it must agree with the fields: a phone number with a
      // flag of 0 is refused.
      if (fields.chbReservation !== undefined && fields.chbReservation !== asked)
        throw new Refusal('上门收样本信息有误');
      const address = (fields.address ?? '').trim();
      const phone = (fields.phone ?? '').trim();

      // Duplicates are compared as numbers, so "3,03" counts as one. They must be caught before
      // the lookup, which returns a single row for a repeated id and would make the item look
      // unknown.
      const ids = fields.CheckItemIDs.split(',').map(Number);
      if (new Set(ids).size !== ids.length) throw new Refusal('检查项目重复');
      if (ids.length > MAX_ITEMS) throw new Refusal(`每单最多${MAX_ITEMS}个检查项目`);
      const items = await itemsByIds(db, ids);
      // The ids are distinct by now, so fewer rows than ids means that some id has no item.
      if (items.length !== ids.length) throw new Refusal('检查项目不存在');
      const hospitalId = Number(fields.HospitalId);
      if (items.some((i) => i.hospital_id !== hospitalId)) throw new Refusal('不能添加不同医院的检查项目');
      // `items[0]` exists here: splitting a text gives at least one id, and the row count has just
      // been matched to the ids.
      if (items.some((i) => i.department_id !== items[0].department_id))
        throw new Refusal('不能添加不同科室的检查项目');

      // An id of 0 means no accompanying service and skips the lookup; any other id must be found.
      const accompanyingId = Number(fields.AccompanyingId);
      const accompanying = accompanyingId ? await accompanyingById(db, accompanyingId) : undefined;
      if (accompanyingId && !accompanying) throw new Refusal('陪护服务不存在');

      const patient = await patientOfDoctor(db, doctor.id, fields.PatientID);
      if (!patient) throw new Refusal('该患者未与您关联', NOT_YOURS);

      const hospital = await hospitalById(db, hospitalId);
      // Prices come from the rows just read, not from the request.
      const price = priceOrder(items, accompanying?.cost_fen ?? 0);
      const subject = `${hospital?.short_name ?? ''}检查预约（${patient.name}）`;
      // One timestamp serves the order, its payment and the wallet record.
      const now = Date.now();

      // Anything thrown inside the callback rolls back all that was written through `trx`, so
      // every write must use `trx` and not `db`.
      return db.transaction().execute(async (trx) => {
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
        const payment = {
          doctorId: doctor.id,
          purpose: CHECK_ORDER,
          reference: order.applyNo,
          subject,
          amountFen: price.totalFen,
        };
        // The order stays unpaid on this path; the client gets the order text to pay with.
        if (fields.PayType === 'alipay') {
          const pending = await payments.createPending(trx, payment, now);
          return ok('下单成功', { ApplyNo: order.applyNo, alipay_order: payments.orderText(pending) });
        }
        // the debit, the order, the payment and the wallet record commit together or not at all
        const remain = await debitBalance(trx, doctor.id, price.totalFen);
        // The order row is already inserted at this point; throwing, rather than returning a
        // refusal, is what removes it again.
        if (remain === null) throw new Refusal('余额少于支付金额');
        // The result needs no check, as this same transaction has just inserted the order as
        // unpaid.
        await markOrderPaid(trx, order.applyNo, now);
        await payments.recordBalancePayment(trx, payment, now);
        // `remain` is the balance the debit left, so the record and the answer show the same
        // figure.
        await writeWalletRecord(trx, {
          doctorId: doctor.id,
          kind: WalletKinds.balancePayment,
          balanceType: 1,
          payType: PayTypeNames.balance,
          amountFen: price.totalFen,
          remainFen: remain,
          applyNo: order.applyNo,
          memo: subject,
          now,
        });
        return ok('支付成功', { ApplyNo: order.applyNo, balance: fenToYuanText(remain) });
      });
    });
  },
  { name: 'booking', dependencies: ['http', 'payment', 'patients'] },
);
