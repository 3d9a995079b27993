/*
 * Pins the rules for typed values and for shown amounts and dates as tables of input and expected
 * result. The login cases run the single checks together, so they also show which message comes
 * first.
 */
import { describe, expect, it } from 'vitest';
import { PASSWORD } from '@contract/rules.ts';
import { yuanText } from '@contract/money.ts';
import { isEmpty, isMobile, isVerificationCode } from './validators.ts';
import { getDoctorLevel } from './doctor.ts';
import { dateText, money } from './format.ts';
import { loginFormError } from '@app/account/session.ts';

describe('validators', () => {
  it.each([
    ['张明', true],
    ['张 明', false],
    ['   ', false],
    ['', false],
    ['a\tb', false],
    [null, false],
  ])('isEmpty(%j) is %s (true means filled)', (value, expected) => {
    expect(isEmpty(value)).toBe(expected);
  });

  // The pattern may match inside a longer text, hence the letters around a number pass; 16 and 19
  // are not among its prefixes.
  it.each([
    ['13800000001', true],
    ['ab13800000001cd', true],
    ['013800000001', true],
    ['17700000001', true],
    ['16600000001', false],
    ['19900000001', false],
    ['1380000000', false],
  ])('isMobile(%j) is %s', (value, expected) => {
    expect(isMobile(value)).toBe(expected);
  });

  // The last two values have 7 and 6 characters, a length the rule allows, so they fail for their
  // characters.
  it.each([
    ['abc_12', true],
    ['abc12', false],
    ['a'.repeat(33), false],
    ['abc 123', false],
    ['密码密码密码', false],
  ])('the password rule takes %j: %s', (value, expected) => expect(PASSWORD.test(value)).toBe(expected));

  it.each([
    ['123456', true],
    ['12345', false],
    ['12a456', false],
    ['12 456', false],
  ])('isVerificationCode(%j) is %s', (value, expected) => expect(isVerificationCode(value)).toBe(expected));

  it.each([
    [0, '未绑定'],
    [4, '主治医师'],
    [7, '社区医师'],
    [8, ''],
    [-1, ''],
    ['6', '主任医师'],
  ])('getDoctorLevel(%j) is %j', (level, name) => expect(getDoctorLevel(level)).toBe(name));
});

describe('login form checks, in order', () => {
  // A blank mobile with an empty password reports the mobile; `pa ss` counts as empty because of
  // its inner space.
  it.each([
    ['   ', '', '手机号码不能为空'],
    ['16600000001', 'x', '手机号码不合法'],
    ['13800000001', '', '账号密码不能为空'],
    ['13800000001', 'pa ss', '账号密码不能为空'],
    ['13800000001', 'demo1234', null],
  ])('mobile %j, password %j → %j', (mobile, password, message) => {
    expect(loginFormError(mobile, password)).toBe(message);
  });
});

describe('money and dates', () => {
  // 0.125 is an exact tie and rounds away from zero; 1.005 is stored slightly below itself and so
  // gives 1.00.
  it.each([
    [12.5, '12.50', 12.5],
    [0.125, '0.13', 0.13],
    [1.005, '1.00', 1],
    [2.675, '2.67', 2.67],
    [-0.125, '-0.13', -0.13],
    [12680.5, '12680.50', 12680.5],
  ])('%d shows as %s', (value, text, rounded) => {
    expect(yuanText(value)).toBe(text);
    expect(money(value)).toBe(rounded);
  });

  it('writes dates without leading zeros', () => {
    // `Date` counts months from 0, so 2 is March; the plain object below counts from 1.
    expect(dateText(new Date(2024, 2, 5))).toBe('2024-3-5');
    expect(dateText({ year: 2024, month: 12, day: 31 })).toBe('2024-12-31');
  });
});
