/*
 * Pins the two-decimal texts for fen and yuan, and the rounding beneath the yuan ones.
 */
import { describe, expect, it } from 'vitest';
import { fenToYuanText, roundToCents, yuanText } from './money.ts';

describe('money texts', () => {
  // -0.4 rounds to zero fen, and zero carries no minus sign.
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [150, '1.50'],
    [28280, '282.80'],
    [-3535, '-35.35'],
    [-0.4, '0.00'],
  ])('%d fen is "%s" yuan', (fen, text) => expect(fenToYuanText(fen)).toBe(text));

  it.each([
    [1.5, '1.50'],
    [0.125, '0.13'],
    [1.005, '1.00'],
    [0.1 + 0.2, '0.30'],
    [-0.001, '0.00'],
  ])('%d yuan is "%s"', (yuan, text) => expect(yuanText(yuan)).toBe(text));

  it('rounds on the exact value of the double', () => {
    // 12.625 is 101/8, exact in binary, so this is a true tie.
    expect(roundToCents(12.625)).toBe(1263);
    expect(() => roundToCents(Number.NaN)).toThrow(RangeError);
  });
});
