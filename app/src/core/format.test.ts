/*
 * Checks moneyText: numbers and numeric text get two decimals, the exact tie 12.625 rises to
 * 12.63, unreadable amounts give ''.
 */
import { describe, expect, it } from 'vitest';
import { moneyText } from './format.ts';

describe('money as the screens show it', () => {
  it.each([
    [30.3, '30.30'],
    [0.7, '0.70'],
    [20, '20.00'],
    ['12.5', '12.50'],
    [12.625, '12.63'],
    [0, '0.00'],
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['abc', ''],
  ])('%s → "%s"', (value, text) => {
    expect(moneyText(value)).toBe(text);
  });
});
