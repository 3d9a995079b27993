/*
 * Sample records run through the two ways a record is shown: as a row in a list, and as the bill
 * detail opened from it. The detail cases first pass through `billParams` and then `billDetail`,
 * so they also check that a list hands over enough fields. The samples are shared, so a case that
 * needs a variation spreads one into a new object instead of changing it.
 */
import { describe, expect, it } from 'vitest';
import { billDetail, orderRemark } from './bill-detail.ts';
import { billParams, recordListOf, recordRow, type RecordLike, type RecordListKind } from './records.ts';

/**
 * The given fields are spread last, so they replace the defaults even when they are null or empty.
 * `BalanceType` 1 makes a record outgoing unless a sample sets 2.
 */
const record = (fields: RecordLike): RecordLike => ({
  PayMoney: 12.5,
  Time: '2026-12-01 10:00:00',
  ApplyNo: 'JC001',
  RemainMoney: 100,
  Memo: '',
  BalanceType: 1,
  ...fields,
});

const balancePayment = record({ RecordTypeID: 3, RecordTypeName: '体检支付', PayType: '余额' });
const alipayPayment = record({ RecordTypeID: 4, RecordTypeName: '体检支付', PayType: '支付宝' });
const alipayRefund = record({ RecordTypeID: 5, RecordTypeName: '退款', PayType: '支付宝', BalanceType: 2 });
/**
 * With no channel the wording depends on where it is shown: "退款到" in the all-records list, "成功" in
 * the refund list and "退款成功" in the bill detail.
 */
const plainRefund = record({
  RecordTypeID: 5,
  RecordTypeName: '退款',
  PayType: '',
  RefundStatus: '成功',
  BalanceType: 2,
});
const recharge = record({
  RecordTypeID: 2,
  RecordTypeName: '充值',
  PayType: '支付宝',
  BalanceType: 2,
  ApplyNo: '',
});
const commission = record({ RecordTypeID: 6, RecordTypeName: '提成', PayType: '余额', BalanceType: 2 });
/**
 * The amount sits in `AmountMoney` and `PayMoney` is null. The withdrawals list reads the former
 * and shows "-300.00". The all-records list reads the latter, which formats to nothing, so only
 * the sign "-" is left.
 */
const withdrawal = record({
  RecordTypeID: 1,
  RecordTypeName: '提现',
  PayType: '中国银行',
  PayMoney: null,
  AmountMoney: 300,
  FinanceNO: 'TX9',
  ApplyNo: '',
  UserName: '王小明',
  UserAccount: '6222021234567890123',
});
/**
 * A kind without a title still gets its sign and amount, since those don't depend on the kind.
 */
const unknown = record({ RecordTypeID: 11, RecordTypeName: '其他', PayType: '余额' });

describe('record rows by list and kind', () => {
  type Case = [RecordListKind, RecordLike, title: string, amount: string, note: boolean];
  const cases: Case[] = [
    ['account', balancePayment, '余额支付', '-12.50', false],
    ['account', alipayPayment, '支付宝支付', '-12.50', true],
    ['account', alipayRefund, '退款到支付宝', '+12.50', true],
    ['account', plainRefund, '退款到', '+12.50', false],
    ['account', recharge, '支付宝充值', '+12.50', false],
    ['account', commission, '提成', '+12.50', false],
    ['account', withdrawal, '提现到中国银行', '-', false],
    ['account', unknown, '', '-12.50', false],
    ['pay', balancePayment, '余额支付', '-12.50', false],
    ['pay', alipayPayment, '支付宝支付', '-12.50', true],
    ['refund', alipayRefund, '退款到支付宝', '+12.50', true],
    ['refund', plainRefund, '成功', '+12.50', false],
    ['commission', commission, '提成', '+12.50', false],
    ['recharge', recharge, '支付宝充值', '+12.50', false],
    ['withdrawals', withdrawal, '提现到中国银行', '-300.00', false],
    ['withdrawals', { ...withdrawal, BalanceType: 2 }, '提现到中国银行', '+300.00', false],
  ];
  // `toEqual` compares the whole row, so the time must come through unchanged from the shared
  // default.
  it.each(cases)('%s list: %j', (list, r, title, amount, note) => {
    expect(recordRow(list, r)).toEqual({ title, time: '2026-12-01 10:00:00', amount, outsideBalance: note });
  });

  it('knows each list by its path', () => {
    expect(recordListOf('doctor/refundDetails')).toMatchObject({ kind: 'refund', title: '退款明细' });
    expect(recordListOf('doctor/withdrawalsDetails')).toMatchObject({
      kind: 'withdrawals',
      title: '取现明细',
    });
  });
});

describe('the bill detail of a tapped record', () => {
  // The list kind matters here because it decides which fields reach the detail. The expected part
  // is partial, so a case names only the fields it is about.
  type Case = [name: string, RecordListKind, RecordLike, expected: Partial<ReturnType<typeof billDetail>>];
  const cases: Case[] = [
    [
      'a balance payment',
      'pay',
      balancePayment,
      {
        direction: '出账金额',
        type: '余额支付',
        amount: '12.50',
        orderNo: 'JC001',
        balance: '100.00',
        outsideBalance: false,
        remark: { order: 'JC001' },
      },
    ],
    [
      'an Alipay payment carries the note',
      'pay',
      alipayPayment,
      { type: '支付宝支付', outsideBalance: true },
    ],
    // the refund list notes an Alipay refund, its bill detail does not
    [
      'an Alipay refund',
      'refund',
      alipayRefund,
      { direction: '入账金额', type: '退款到支付宝', outsideBalance: false },
    ],
    ['a refund without a channel', 'refund', plainRefund, { type: '退款成功', remark: { order: 'JC001' } }],
    [
      'the same from all records, without its state',
      'account',
      { ...plainRefund, RefundStatus: '' },
      { type: '退款' },
    ],
    [
      'a recharge',
      'recharge',
      { ...recharge, Memo: '支付宝流水 2026' },
      { type: '支付宝充值', remark: { lines: ['支付宝流水 2026'] } },
    ],
    [
      'a commission without an order',
      'commission',
      { ...commission, ApplyNo: '' },
      { type: '提成', remark: { lines: [] } },
    ],
    [
      'a withdrawal from its list',
      'withdrawals',
      withdrawal,
      {
        direction: '出账金额',
        type: '提现到中国银行',
        amount: '300.00',
        orderNo: 'TX9',
        balance: null,
        remark: { lines: ['**小', '622****234567890123'] },
      },
    ],
    [
      'a withdrawal to an Alipay mobile',
      'withdrawals',
      { ...withdrawal, PayType: '支付宝', UserName: '张三', UserAccount: '13812345678' },
      { type: '提现到支付宝', remark: { lines: ['*三', '138****5678'] } },
    ],
    ['a kind of none', 'account', unknown, { type: '', balance: '100.00', remark: { order: 'JC001' } }],
  ];
  it.each(cases)('%s', (_, list, r, expected) => {
    // The amount 12.5 travels as the text "12.5" and is formatted to "12.50" only in the detail,
    // while null travels as an empty text.
    const params = billParams(list, r);
    for (const value of Object.values(params)) expect(typeof value).toBe('string');
    // `toMatchObject` ignores unnamed fields but compares arrays in full, so `lines: []` does
    // demand an empty remark.
    expect(billDetail(params)).toMatchObject(expected);
  });

  it('hands over what each list names: withdrawals their own fields, refunds their state', () => {
    // Both sides are sorted because only the set of names matters, not their order. `PayMoney`,
    // `Memo` and `RemainMoney` are not handed over by this list.
    expect(Object.keys(billParams('withdrawals', withdrawal)).sort()).toEqual(
      [
        'AmountMoney',
        'ApplyNo',
        'BalanceType',
        'FinanceNO',
        'PayType',
        'RecordTypeID',
        'RecordTypeName',
        'Time',
        'UserAccount',
        'UserName',
      ].sort(),
    );
    expect(billParams('refund', plainRefund)).toHaveProperty('RefundStatus', '成功');
    // The record does carry a state; the pay list passes on only the common fields.
    expect(billParams('pay', plainRefund)).not.toHaveProperty('RefundStatus');
    // the all-records list hands over a withdrawal's own fields when its row carries them
    expect(billDetail(billParams('account', withdrawal))).toMatchObject({ orderNo: 'TX9', amount: '300.00' });
    // Empty extras are dropped from the parameters, so the order number falls back to the empty
    // `ApplyNo`. With both holder name and account gone, the remark shows the memo instead.
    expect(
      billDetail(
        billParams('account', {
          ...withdrawal,
          FinanceNO: null,
          UserName: null,
          UserAccount: null,
          Memo: '审核未通过',
        }),
      ),
    ).toMatchObject({
      orderNo: '',
      remark: { lines: ['审核未通过'] },
    });
  });

  it('shows the order of a payment as the masked patient, the department and the check items in order', () => {
    const order = {
      PatientName: '王小明',
      DepartmentName: '检验科',
      CheckItemDetail: [{ CheckItemName: '血常规' }, { CheckItemName: '尿常规' }],
    };
    expect(orderRemark(order)).toEqual(['**明', '检验科', '血常规', '尿常规']);
    // A missing department keeps its place as an empty line, while missing check items add no
    // line.
    expect(orderRemark({ PatientName: null, DepartmentName: null, CheckItemDetail: null })).toEqual([
      '**无',
      '',
    ]);
  });
});
