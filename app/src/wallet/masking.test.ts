/*
 * One table drives the three masking functions: the first column of a case picks the function, the
 * second is its input and the third the exact text expected. The names cover one to four
 * characters, empty and absent values.
 */
import { describe, expect, it } from 'vitest';
import { maskAccount, maskHolderName, maskPatientName } from './masking.ts';

describe('masking of the bill detail remark', () => {
  type Case = [rule: string, input: string | null | undefined, shown: string];
  const cases: Case[] = [
    ['holder', '张三', '*三'],
    ['holder', '王小明', '**小'],
    ['holder', '欧阳娜娜', '***阳'],
    ['holder', '李', '*'],
    ['holder', '', ''],
    ['holder', null, ''],
    ['patient', '张三', '*三'],
    ['patient', '王小明', '**明'],
    ['patient', '欧阳娜娜', '***阳'],
    ['patient', '李', '*'],
    ['patient', '', '**无'],
    ['patient', undefined, '**无'],
    // e-mail: three characters of the local part stay; then characters 4 to 7 of the result become ****
    ['account', 'ab@qq.com', 'ab@****om'],
    ['account', 'abc@qq.com', 'abc****com'],
    ['account', 'abcdefghij@163.com', 'abc*******@163.com'],
    ['account', 'abcdef@a@b.com', 'abc****a'],
    ['account', '@abcdefg', '@ab****g'],
    ['account', '13812345678', '138****5678'],
    ['account', '6222021234567890123', '622****234567890123'],
    ['account', '1234567', '1234567'],
    ['account', '', ''],
  ];
  const rules = { holder: maskHolderName, patient: maskPatientName, account: maskAccount };
  it.each(cases)('%s %j → %j', (rule, input, shown) => {
    expect(rules[rule as keyof typeof rules](input)).toBe(shown);
  });
});
