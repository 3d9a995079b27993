import fp from 'fastify-plugin';
import {
  ApplyCheckItem,
  GetCheckItemForPage,
  GetDepartmentList,
  GetHospitalList,
  type ItemListPage,
} from '../../../contract/booking.ts';
import { mainOperation, ok, ownMobile, refuse, v2Operation } from '../http/operations.ts';
import { defaultCheckDateLatest } from '../http/static.ts';
import { post } from '../wallet/ledger.ts';
import { BalanceTypes, PayTypeNames, RecordKinds } from '../../../contract/wallet.ts';
import { fenToYuanText } from '../wallet/money.ts';
import { accompanyingOptions, departments, hospitals, itemsPage } from './catalogue.ts';
import { CatalogueCache } from './catalogue-cache.ts';
import { CHECK_ORDER, markOrderPaid } from './orders.ts';
import { placeOrder } from './place-order.ts';
import { parseDate } from './window.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Catalogue answers kept a short while; clear it after changing the catalogue. */
    catalogueCache: CatalogueCache;
  }
}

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
      return cache.get(`items:${JSON.stringify(query)}`, async (): Promise<ItemListPage> => {
        const [page, options] = await Promise.all([itemsPage(db, query), accompanyingOptions(db)]);
        return { ItemList: page.rows, ItemCount: page.count, AccompanyingList: options };
      });
    });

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

    mainOperation(app, ApplyCheckItem, async ({ fields, doctor }) => {
      ownMobile(doctor, fields.Mobile);
      // the same setting as the app's date picker; one that does not read counts as unset
      const latest = parseDate(app.config.checkDateLatest ?? '') ?? parseDate(defaultCheckDateLatest())!;
      const result = await placeOrder({ db, payments, latest }, doctor, fields);
      if ('refused' in result) return refuse(result.refused.message, result.refused.code);
      const order = result.placed;
      return order.kind === 'paid'
        ? ok('支付成功', { ApplyNo: order.applyNo, balance: fenToYuanText(order.balanceFen) })
        : ok('下单成功', { ApplyNo: order.applyNo, alipay_order: order.orderText });
    });
  },
  { name: 'booking', dependencies: ['http', 'payment', 'patients'] },
);
