import { describe, expect, it } from 'vitest';
import { Cart } from './cart.ts';
import {
  PayNotices,
  accompanyingChoices,
  choosePayType,
  latestCheckDate,
  orderFields,
  payRefusal,
} from './pay-order.ts';

const cartOf = (...ids: number[]) => {
  const cart = new Cart();
  for (const id of ids)
    cart.add({ CheckItemID: id, DepartmentID: 1, Name: `项目${id}`, Price: 10, hospiatalID: 2 });
  return cart;
};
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
  it('sends the ids ascending whatever the order of adding', () => {
    expect(orderFields(cartOf(12, 3, 7), form)).toMatchObject({
      CheckItemIDs: '3,7,12',
      HospitalId: '2',
      PatientID: 213,
      CheckTime: '2027-3-5',
    });
  });

  it.each([
    ['', '', 0],
    ['', '88886666', 1],
    ['文三路1号', '', 1],
  ])('asks for home collection by the fields alone (address "%s", phone "%s")', (address, phone, flag) => {
    expect(orderFields(cartOf(1), { ...form, address, phone }).chbReservation).toBe(flag);
  });

  it.each([
    [4, [1], '头晕', null],
    [3, [1], '头晕', { kind: 'alert', message: PayNotices.notCertified }],
    [4, [], '头晕', { kind: 'alert', message: PayNotices.emptyCart }],
    [4, [1], '', { kind: 'toast', message: PayNotices.illnessRequired }],
  ])('with AuthState %d, items %j and illness "%s" stops with %j', (auth, ids, illness, refusal) => {
    expect(payRefusal(auth, cartOf(...ids), illness)).toEqual(refusal);
  });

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
    expect(accompanyingChoices(undefined)).toHaveLength(1);
  });

  it('takes the latest check date from the settings, a year ahead when absent', () => {
    expect(latestCheckDate('2027-12-23')).toEqual(new Date(2027, 11, 23));
    expect(latestCheckDate(undefined, new Date(2026, 11, 23))).toEqual(new Date(2027, 11, 23));
  });
});
