/*
 * Tests the cart alone, without a page: its prices in both modes, the rules for adding, the order
 * of entries and the comparison of ids. The entry and cartWith helpers build the input, and alerts
 * are collected in an array through the function given to the constructor.
 */
import { describe, expect, it } from 'vitest';
import { Cart, CartAlerts, entryFromRow, type CartEntry } from './cart.ts';

/**
 * The item id is made a number, but department and hospital stay as given, so a test can mix text
 * and numbers.
 */
const entry = (
  id: number | string,
  price: number,
  department: number | string = 1,
  hospital: number | string = 1,
): CartEntry => ({
  CheckItemID: Number(id),
  DepartmentID: department,
  Name: `项目${id}`,
  Price: price,
  hospiatalID: hospital,
});

/**
 * Items get the ids 1, 2 and so on in the order of the prices, all in one department and hospital,
 * so none is refused.
 */
function cartWith(prices: number[], accompanying?: number) {
  const alerts: string[] = [];
  const cart = new Cart((m) => alerts.push(m));
  prices.forEach((p, i) => cart.add(entry(i + 1, p)));
  if (accompanying !== undefined) {
    cart.accompany_list = [
      { FId: 7, FAccompanyingTime: '半天陪护', FAccompanyingCost: String(accompanying) },
    ];
    cart.accompanyId = '7';
  }
  return { cart, alerts };
}

describe('cart totals', () => {
  // The service counts towards the pay button and the fee, not the cart bar: 12.5 with 50 gives
  // 12.63 in the bar and 63.13 on the button. The rows also fix how halves of a cent fall: 12.625
  // becomes 12.63, but 1.515 becomes 1.51.
  it.each([
    [[12.5], undefined, '12.63', '12.63', '0.13'],
    [[1.5], undefined, '1.51', '1.51', '0.01'],
    [[0.5], undefined, '0.51', '0.51', '0.01'],
    [[], undefined, '0.00', '0.00', '0.00'],
    [[12.5], 50, '12.63', '63.13', '0.63'],
    [[100], 50, '101.00', '151.50', '1.50'],
    [[10, 2.5], 50, '12.63', '63.13', '0.63'],
  ])('items %j with service %s: cart bar %s, pay button %s, fee %s', (prices, service, bar, total, fee) => {
    const { cart } = cartWith(prices, service);
    expect(cart._calc_price(1).total).toBe(bar);
    expect(cart.totalMoney).toBe(bar);
    const mode2 = cart._calc_price(2);
    expect(mode2).toMatchObject({ total, fee, totalMoney: bar });
  });

  it('keeps the rate at 1% whatever is stored, and counts no service for id "0" or an unknown one', () => {
    const { cart } = cartWith([12.5], 50);
    // The computation overwrites this value; it would not give 63.13 otherwise.
    cart.fee = 0.5;
    expect(cart._calc_price(2).total).toBe('63.13');
    cart.accompanyId = '0';
    expect(cart._calc_price(2)).toMatchObject({ total: '12.63', fee: '0.13', accompanyingCost: 0 });
    cart.accompanyId = '99';
    expect(cart._calc_price(2).total).toBe('12.63');
  });

  it('starts with totalMoney 0 before the first computation', () => {
    expect(new Cart().totalMoney).toBe('0');
  });
});

describe('cart rules', () => {
  it('takes any first item, then only items of the same department and hospital', () => {
    const { cart, alerts } = cartWith([]);
    expect(cart.add(entry(1, 10, 5, 2))).toBe(true);
    expect(cart.add(entry(2, 10, 6, 2))).toBe(false);
    expect(cart.add(entry(3, 10, 5, 3))).toBe(false);
    // both differ: the department alert comes first
    expect(cart.add(entry(4, 10, 6, 3))).toBe(false);
    // Entry 4 breaks both rules and still causes a single alert, as add returns at the first
    // mismatch.
    expect(alerts).toEqual([
      CartAlerts.otherDepartment,
      CartAlerts.otherHospital,
      CartAlerts.otherDepartment,
    ]);
    expect(cart.getcount()).toBe(1);
    expect(cart.totalMoney).toBe('10.10');
  });

  it('compares ids by value and never replaces an entry held under the same id', () => {
    const { cart, alerts } = cartWith([]);
    cart.add(entry(5, 10, '5', '2'));
    // Adding a held id succeeds without an alert, but the price of 10 and the first name stay.
    expect(cart.add({ ...entry('5', 99, 5, 2), Name: 'other' })).toBe(true);
    expect(cart.checkitems).toEqual([entry(5, 10, '5', '2')]);
    expect(cart._is_incart('5')).toBe(true);
    expect(cart._difference_department(5)).toBe(true);
    expect(cart._difference_hospital('2')).toBe(true);
    expect(cart._difference_hospital(3)).toBe(false);
    expect(alerts).toEqual([]);
  });

  it('lists entries in ascending numeric id order whatever the order of adding', () => {
    const { cart } = cartWith([]);
    // Sorted as text, 100 and 12 would come before 3.
    for (const id of [12, 3, 7, 100]) cart.add(entry(id, 1));
    expect(cart.checkitems.map((e) => e.CheckItemID)).toEqual([3, 7, 12, 100]);
    // A new init drops the earlier entries instead of merging with them.
    cart.init([entry(9, 1), entry(2, 1)]);
    expect(cart.checkitems.map((e) => e.CheckItemID)).toEqual([2, 9]);
  });

  it('removes an entry and recomputes; an empty cart passes both difference tests', () => {
    const { cart } = cartWith([12.5, 0.5]);
    // The id may be text or a number. Item 2 at 0.5 is left, and 0.505 is shown as 0.51.
    expect(cart._remove_checkitem('1', 1)).toMatchObject({ count: 1, total: '0.51' });
    expect(cart._remove_checkitem(2, 1)).toMatchObject({ count: 0, total: '0.00' });
    expect(cart._difference_department(42)).toBe(true);
    expect(cart._difference_hospital(42)).toBe(true);
    expect(cart.add(entry(8, 1, 42, 42))).toBe(true);
  });

  it('builds an entry from a check item row', () => {
    expect(
      entryFromRow({
        ItemID: 3,
        ItemName: '血常规',
        ItemPrice: 20,
        DepartmentID: 1,
        DepartmentName: '检验科',
        HospitalID: 2,
        HospitalName: '市一医院',
      }),
    ).toEqual({ CheckItemID: 3, DepartmentID: 1, Name: '血常规', Price: 20, hospiatalID: 2 });
  });
});
