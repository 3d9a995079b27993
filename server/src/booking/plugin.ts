import fp from 'fastify-plugin';
import {
  ApplyCheckItem,
  GetCheckItemForPage,
  GetDepartmentList,
  GetHospitalList,
  GetPayAttempt,
  PayCodes,
} from '../../../contract/booking.ts';
import { Serialised, inD, mainOperation, ok, ownMobile, refuse, v2Operation } from '../http/operations.ts';
import { latestCheckDate } from '../../../contract/calendar-date.ts';
import { post } from '../wallet/ledger.ts';
import { BalanceTypes, PayTypeNames, RecordKinds } from '../../../contract/wallet.ts';
import { fenToYuanText } from '../wallet/money.ts';
import { accompanyingOptions, departments, hospitals, itemIdsPage, listedItems } from './catalogue.ts';
import { CatalogueCache } from './catalogue-cache.ts';
import { CHECK_ORDER, lockOrder, markOrderPaid } from './orders.ts';
import { orderPageSeeks } from './order-records.ts';
import { PriceChanged, placeOrder } from './place-order.ts';
import { attemptAnswer, type PlacedOrder } from './pay-attempts.ts';
import type { Db } from '../db/database.ts';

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

/** The answer for an order placed now or by an attempt before: paid, or the channel's order text. */
const placedReply = (order: PlacedOrder) =>
  order.kind === 'paid'
    ? ok('支付成功', {
        ApplyNo: order.applyNo,
        Paid: 1,
        ...(order.balanceFen === null ? {} : { balance: fenToYuanText(order.balanceFen) }),
      })
    : ok('下单成功', { ApplyNo: order.applyNo, alipay_order: order.orderText });

/** A catalogue page's text around its items, its count and its options, as `d` carries it. */
const [ITEMS_OPEN, ITEMS_COUNT, ITEMS_OPTIONS] = [
  '{"ItemList":[',
  '],"ItemCount":',
  ',"AccompanyingList":',
].map(inD);

export const bookingPlugin = fp(
  async (app) => {
    const db = app.db;
    const payments = app.payments;

    const cache = new CatalogueCache();
    app.decorate('catalogueCache', cache);

    v2Operation(app, GetHospitalList, () => cache.get('hospitals', () => hospitals(db)));

    v2Operation(app, GetDepartmentList, ({ fields }) =>
      cache.get(`departments:${fields.hospitalID}`, () => departments(db, fields.hospitalID)),
    );

    v2Operation(app, GetCheckItemForPage, ({ fields }) => {
      const query = {
        hospitalId: fields.hospitalID,
        departmentId: fields.departmentID,
        text: fields.itemName ?? '',
        pageNumber: fields.pageNumber,
        pageSize: fields.pageSize,
      };
      return cache.get(`items:${JSON.stringify(query)}`, async () => {
        const [page, options] = await Promise.all([
          itemIdsPage(db, query),
          cache.optionsText(() => accompanyingOptions(db)),
        ]);
        const items = await cache.itemTexts(page.ids, (missing) => listedItems(db, missing));
        // the text ItemListPage's serialiser writes, from the items' kept texts, escaped as they are
        return new Serialised(
          `${ITEMS_OPEN}${items.join(',')}${ITEMS_COUNT}${page.count}${ITEMS_OPTIONS}${options}}`,
          true,
        );
      });
    });

    // settling takes the order's row first, as cancelling does
    payments.lockFirst(CHECK_ORDER, lockOrder);
    // an Alipay payment of an order: the order becomes paid and the wallet shows the payment
    payments.onPaid(CHECK_ORDER, async (trx, payment, now) => {
      if (!(await markOrderPaid(trx, payment.reference, now)))
        throw new Error(`order ${payment.reference} of payment ${payment.trade_no} is not awaiting payment`);
      await post(trx, {
        doctorId: payment.doctor_id,
        kind: RecordKinds.alipayPayment,
        balanceType: BalanceTypes.out,
        payType: PayTypeNames.alipay,
        amountFen: payment.amount_fen,
        inBalance: false,
        applyNo: payment.reference,
        memo: payment.subject,
        now,
      });
    });

    mainOperation(app, ApplyCheckItem, async ({ fields, doctor, request }) => {
      ownMobile(doctor, fields.Mobile);
      // the same setting, read the same way, as the app's date picker
      const latest = latestCheckDate(app.config.checkDateLatest);
      const record = (trx: Db, patientId: number) =>
        app.audit.change(trx, request, ApplyCheckItem.name, patientId);
      const result = await placeOrder({ db, payments, latest, record }, doctor, fields);
      orderPageSeeks(db).forget(doctor.id);
      if ('placed' in result) return placedReply(result.placed);
      const { refused } = result;
      return refused instanceof PriceChanged
        ? refuse(refused.message, refused.code, { Total: fenToYuanText(refused.totalFen) })
        : refuse(refused.message, refused.code);
    });

    mainOperation(app, GetPayAttempt, async ({ fields, doctor }) => {
      ownMobile(doctor, fields.Mobile);
      const order = await attemptAnswer(db, payments, doctor, fields.IdempotencyKey);
      return order ? placedReply(order) : refuse('订单尚未提交', PayCodes.noAttempt);
    });
  },
  { name: 'booking', dependencies: ['http', 'audit', 'payment', 'patients'] },
);
