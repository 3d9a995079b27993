import { describe, expect, it } from 'vitest';
import { compareDecimal, exceedsBalance } from './amount.ts';

describe('yuan texts compared exactly', () => {
  it.each([
    ['100.00', '100.00', false],
    ['100', '100.00', false],
    ['100.01', '100.00', true],
    ['100.001', '100.00', true],
    // 0.1 + 0.2 is 0.30000000000000004 as a double: the text comparison knows 0.3 is not above it
    ['0.3', '0.30', false],
    ['0.31', '0.30', true],
    ['9007199254740993.01', '9007199254740993.00', true],
    ['.5', '0.50', false],
    ['-1', '0.00', false],
  ])('%s against a balance of %s is above it: %s', (amount, balance, above) => {
    expect(exceedsBalance(amount, balance)).toBe(above);
  });

  it('refuses every amount before the balance arrives, and lets through what the server alone can judge', () => {
    expect(exceedsBalance('0.01', undefined)).toBe(true);
    // a balance reply without a balance, and an amount that is no number: the server checks them
    expect(exceedsBalance('1000000', null)).toBe(false);
    expect(exceedsBalance('abc', '10.00')).toBe(false);
    expect(compareDecimal('1.2.3', '1')).toBeNull();
    expect(compareDecimal('', '1')).toBeNull();
  });
});
