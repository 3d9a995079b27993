/*
 * Checks the life of a payment attempt: made fresh, read back from whatever was kept, then matched
 * with the server's reply after a reload. The last case covers which of two totals is shown while
 * a new price awaits confirmation.
 */
import { describe, expect, it } from 'vitest';
import { keptAttempt, newAttempt, resumed, shownTotal } from './pay-attempt.ts';

describe('payment attempts', () => {
  it('makes a fresh random key each time and keeps a kept one as it was', () => {
    const a = newAttempt();
    expect(a).toEqual({ key: expect.stringMatching(/^[0-9a-f]{32}$/), sent: false });
    expect(newAttempt().key).not.toBe(a.key);
    // 171 is 0xab, so sixteen such bytes give "ab" sixteen times, 32 digits.
    expect(newAttempt((b) => b.fill(171)).key).toBe('ab'.repeat(16));
    expect(keptAttempt({ key: a.key, sent: true })).toEqual({ key: a.key, sent: true });
  });

  // A bad key also drops its `sent` flag: { sent: true } comes back with sent false.
  it.each([null, undefined, 'text', { key: 'short', sent: true }, { sent: true }])(
    'starts a new attempt from a kept value that does not read: %j',
    (kept) =>
      expect(keptAttempt(kept)).toEqual({ key: expect.stringMatching(/^[0-9a-f]{32}$/), sent: false }),
  );

  // A cancelled order is still followed, since only a missing reply or the no-attempt code stops
  // that.
  it.each([
    ['a failed request', undefined, { kind: 'unknown' }],
    ['no order under the key', { code: 3, message: '订单尚未提交' }, { kind: 'unsent' }],
    [
      'a paid order',
      { code: 0, message: '支付成功', Paid: 1, balance: '9.00' },
      { kind: 'follow', reply: { code: 0, message: '支付成功', Paid: 1, balance: '9.00' } },
    ],
    [
      'an order awaiting the cashier',
      { code: 0, message: '下单成功', alipay_order: 'o' },
      { kind: 'follow', reply: { code: 0, message: '下单成功', alipay_order: 'o' } },
    ],
    [
      'a cancelled order',
      { code: 1, message: '该订单已取消，请重新预约' },
      { kind: 'follow', reply: { code: 1, message: '该订单已取消，请重新预约' } },
    ],
  ])('resumes after a reload from %s', (_name, reply, state) => expect(resumed(reply)).toEqual(state));

  // Once the cart moves from 282.80 to 333.30, the server's 303.00 no longer applies.
  it('shows the server’s total only while the cart prices as it did when the server answered', () => {
    const confirm = { total: '303.00', over: '282.80' };
    expect(shownTotal('282.80', confirm)).toBe('303.00');
    expect(shownTotal('333.30', confirm)).toBe('333.30');
    expect(shownTotal('282.80', null)).toBe('282.80');
  });
});
