/*
 * Covers the payment page's rules in two groups. The first calls the pure functions that build the
 * order request, refuse a payment, pick the pay type and prepare the choices and dates. The second
 * runs `placeAndPay` with fake steps that log their calls, so a row can compare what happened, in
 * order, with what was alerted.
 */
import { describe, expect, it } from 'vitest';
import { Cart } from './cart.ts';
import {
  PayNotices,
  accompanyingChoices,
  choosePayType,
  latestCheckDate,
  orderFields,
  payRefusal,
  placeAndPay,
} from './pay-order.ts';
import { PaymentError, type PaymentResult } from '@app/platform/payment.ts';
import { settle } from '@app/test/setup.ts';

/**
 * A real `Cart` filled in the given order, each item priced at 10; called with no ids it gives the
 * empty cart that the refusal case needs.
 */
const cartOf = (...ids: number[]) => {
  const cart = new Cart();
  for (const id of ids)
    cart.add({ CheckItemID: id, DepartmentID: 1, Name: `项目${id}`, Price: 10, hospiatalID: 2 });
  return cart;
};
/**
 * A form that passes the illness check, with address and phone empty so that no home collection is
 * asked for; cases spread it and override single fields.
 */
const form = {
  doctorMobile: '13800000001',
  patientId: '213',
  checkTime: '2027-3-5',
  payType: 'alipay' as const,
  accompanyId: '0',
  hospitalId: 2,
  remark: '',
  illnessInfo: '头晕',
  address: '',
  phone: '',
};

describe('payment page rules', () => {
  // `orderFields` only joins the ids, so the order comes from the cart itself. It is numeric:
  // sorted as text, 12 would come before 3.
  it('sends the ids ascending whatever the order of adding', () => {
    expect(orderFields(cartOf(12, 3, 7), form)).toMatchObject({
      CheckItemIDs: '3,7,12',
      HospitalId: '2',
      PatientID: 213,
      CheckTime: '2027-3-5',
    });
  });

  // Either field alone is enough to set the flag to 1; only two empty strings give 0.
  it.each([
    ['', '', 0],
    ['', '88886666', 1],
    ['文三路1号', '', 1],
  ])('asks for home collection by the fields alone (address "%s", phone "%s")', (address, phone, flag) => {
    expect(orderFields(cartOf(1), { ...form, address, phone }).chbReservation).toBe(flag);
  });

  // Each refused row breaks a single rule, so the rows do not fix which refusal wins when several
  // apply; `payRefusal` tests certification first, then the cart, then the illness text.
  it.each([
    [4, [1], '头晕', null],
    [3, [1], '头晕', { kind: 'alert', message: PayNotices.notCertified }],
    [4, [], '头晕', { kind: 'alert', message: PayNotices.emptyCart }],
    [4, [1], '', { kind: 'toast', message: PayNotices.illnessRequired }],
  ])('with AuthState %d, items %j and illness "%s" stops with %j', (auth, ids, illness, refusal) => {
    expect(payRefusal(auth, cartOf(...ids), illness)).toEqual(refusal);
  });

  // The limit is inclusive: 12.63 pays a total of 12.63, while 12.62 falls back to Alipay with a
  // notice. Choosing Alipay never looks at the balance, so 0 brings no notice.
  it.each([
    ['balance', 12.63, 12.63, 'balance', undefined],
    ['balance', 12.62, 12.63, 'alipay', PayNotices.lowBalance],
    ['balance', 0, 0.51, 'alipay', PayNotices.lowBalance],
    ['alipay', 0, 12.63, 'alipay', undefined],
  ] as const)('choosing %s with balance %d for %d gives %s', (wanted, balance, total, payType, notice) => {
    expect(choosePayType(wanted, balance, total)).toEqual(notice ? { payType, notice } : { payType });
  });

  it('offers no service first, then every option', () => {
    expect(
      accompanyingChoices([{ FId: 3, FAccompanyingTime: '全天陪护', FAccompanyingCost: '88.8' }]),
    ).toEqual([
      { id: '0', text: '不选择陪护服务', cost: null },
      { id: '3', text: '全天陪护', cost: '88.8' },
    ]);
    // An absent listing still leaves the "no service" choice, so the picker is not empty.
    expect(accompanyingChoices(undefined)).toHaveLength(1);
  });

  it('takes the latest check date from the settings, a year ahead when absent', () => {
    // Months count from 0 in `Date`, so December is 11.
    expect(latestCheckDate('2027-12-23')).toEqual(new Date(2027, 11, 23));
    // Today is passed in, so the fallback does not depend on the day the test runs.
    expect(latestCheckDate(undefined, new Date(2026, 11, 23))).toEqual(new Date(2027, 11, 23));
    // a date that does not exist is not rolled over into the next month
    expect(latestCheckDate('2030-2-30', new Date(2026, 11, 23))).toEqual(new Date(2027, 11, 23));
  });
});

describe('placing and paying an order', () => {
  // Columns: pay type, the server's reply, what the payment channel returns or throws, the steps
  // expected in order, and the alerts. The reply decides the path, not the pay type: a `balance`
  // or `Paid: 1` ends in success, and otherwise a code 0 reply goes to the channel.
  it.each([
    ['balance', { code: 0, message: '', balance: '187.37' }, undefined, ['balance 187.37', 'success'], []],
    [
      'alipay',
      { code: 0, message: '', alipay_order: 'trade_no=P1' },
      { rawdata: 'ok' },
      ['pay trade_no=P1', 'success'],
      [],
    ],
    // a channel reply without its raw data is not taken as paid
    ['alipay', { code: 0, message: '', alipay_order: 'trade_no=P2' }, {}, ['pay trade_no=P2'], []],
    [
      'alipay',
      { code: 0, message: '', alipay_order: 'trade_no=P3' },
      new PaymentError(1001, '用户取消支付'),
      ['pay trade_no=P3'],
      ['支付失败，错误码:1001'],
    ],
    ['balance', { code: 3, message: '余额不足' }, undefined, [], ['余额不足']],
    // an Alipay order found paid by its attempt goes to the success page without the cashier
    ['alipay', { code: 0, message: '支付成功', Paid: 1 }, undefined, ['success'], []],
    [
      'balance',
      { code: 2, message: '价格已变更，请确认新的金额：303.00元', Total: '303.00' },
      undefined,
      ['new total 303.00'],
      ['价格已变更，请确认新的金额：303.00元'],
    ],
  ] as const)('%s, reply %j, channel %j: %j', async (payType, reply, outcome, steps, alerts) => {
    const seen: string[] = [];
    const alerted: string[] = [];
    placeAndPay(
      { ...orderFields(cartOf(1), { ...form, payType }) },
      {
        apply: (_fields, done) => done(reply),
        payment: {
          request: async (_channel, orderText) => {
            seen.push(`pay ${orderText}`);
            // Throwing in an async function rejects its promise, the way a cancelled payment
            // reaches the caller.
            if (outcome instanceof PaymentError) throw outcome;
            return outcome as PaymentResult;
          },
        },
        alert: (message) => void alerted.push(message),
        balanceAfter: (balance) => void seen.push(`balance ${balance}`),
        succeeded: () => void seen.push('success'),
        // Logs to both lists, because `followOrder` hands the message to this step and does not
        // call `alert` for a changed price.
        priceChanged: (total, message) => {
          seen.push(`new total ${total}`);
          alerted.push(message);
        },
      },
    );
    // `placeAndPay` returns nothing to await, and the channel's answer arrives in a later
    // microtask, so the lists are complete only after this wait.
    await settle();
    expect(seen).toEqual(steps);
    expect(alerted).toEqual(alerts);
  });
});
