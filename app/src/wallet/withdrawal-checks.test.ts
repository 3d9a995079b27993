/*
 * Runs each check function on a valid form with a few fields changed, and expects the first
 * failing check's notice, or null when the form may be sent.
 */
import { describe, expect, it } from 'vitest';
import { alipayRefusal, bankRefusal, type AlipayForm, type BankForm } from './withdrawal-checks.ts';

describe('withdrawal checks, in their order', () => {
  const alipay: AlipayForm = { amount: '100.00', name: '张三', account: '13812345678' };
  // Rows with two faults pin the order: with amount and name both empty, the amount's notice wins.
  // An undefined balance, not yet received, refuses even a valid amount.
  it.each<[Partial<AlipayForm>, string | undefined, string | null]>([
    [{}, '100.00', null],
    [{ amount: '100.01' }, '100.00', '提现金额不得超过余额'],
    [{ amount: '', name: '' }, '100.00', '请输入取现金额'],
    [{}, undefined, '提现金额不得超过余额'],
    [{ name: '', account: '' }, '100.00', '请输入姓名'],
    [{ account: '' }, '100.00', '请输入支付宝账号'],
  ])('Alipay %j with balance %s: %s', (change, balance, refusal) => {
    expect(alipayRefusal({ ...alipay, ...change }, balance)).toBe(refusal);
  });

  const bank: BankForm = { amount: '50', bankCode: 12, name: '张三', card: '6222021234567890123' };
  // A null balance lets the amount through to the later checks, unlike undefined above.
  it.each<[Partial<BankForm>, string | null | undefined, string | null]>([
    [{}, '50.00', null],
    [{ amount: '' }, undefined, '取现金额不能为空'],
    [{ amount: '50.01', bankCode: null }, '50.00', '提现金额不得超过余额'],
    [{ bankCode: null, name: '' }, '50.00', '请选择银行'],
    [{ name: '', card: '' }, null, '姓名不能为空'],
    [{ card: '' }, '50.00', '银行账号不能为空'],
  ])('bank %j with balance %s: %s', (change, balance, refusal) => {
    expect(bankRefusal({ ...bank, ...change }, balance)).toBe(refusal);
  });
});
