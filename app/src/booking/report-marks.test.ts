/*
 * Checks how a report line is judged and written out: its mark against the range, the range text,
 * the number reading beneath both bounds and result, and the result with its unit.
 */
import { describe, expect, it } from 'vitest';
import { rangeMark, rangeText, readNumber, resultText } from './report-marks.ts';

describe('report range marks', () => {
  // Bounds are inclusive: 3.5 and 9.5 are plain. An empty Range2 makes Range1 a one-sided bound,
  // read after its sign. Words become NaN, whose comparisons are all false, so they stay plain.
  it.each([
    ['5.83', '3.5', '9.5', 'plain', '3.5~9.5'],
    ['2.1', '3.5', '9.5', 'low', '3.5~9.5'],
    ['10', '3.5', '9.5', 'high', '3.5~9.5'],
    ['3.5', '3.5', '9.5', 'plain', '3.5~9.5'],
    ['9.5', '3.5', '9.5', 'plain', '3.5~9.5'],
    ['0.8', '>1.0', '', 'low', '>1.0'],
    ['1.2', '>1.0', '', 'plain', '>1.0'],
    ['12', '<10', '', 'high', '<10'],
    ['8', '<10', '', 'plain', '<10'],
    ['阴性', '3.5', '9.5', 'plain', '3.5~9.5'],
    ['阴性', '阴性', '', 'plain', '阴性'],
    ['阳性', '<10', '', 'plain', '<10'],
    ['', '0.5', '1', 'plain', '0.5~1'],
    ['', '0', '1', 'plain', '0~1'],
    ['5', '', '', 'plain', ''],
    ['5', '阴性', '9', 'plain', '阴性~9'],
    ['12', '>abc', '', 'plain', '>abc'],
  ])('%s against %s / %s is %s', (Result, Range1, Range2, mark, shown) => {
    expect(rangeMark({ Result, Range1, Range2 })).toBe(mark);
    expect(rangeText({ Range1, Range2 })).toBe(shown);
  });

  it('reads decimals, empty text as 0, and words as no number', () => {
    expect([
      readNumber('5.83'),
      readNumber(' 10 '),
      readNumber(''),
      readNumber('-1.5'),
      readNumber('.5'),
    ]).toEqual([5.83, 10, 0, -1.5, 0.5]);
    // `Number` alone would take "1e3" as 1000 and "0x10" as 16; the decimal pattern rejects both.
    expect(
      [readNumber('阴性'), readNumber('1e3'), readNumber('0x10'), readNumber('1.2.3')].every(Number.isNaN),
    ).toBe(true);
  });

  // A blank unit adds no brackets, and a blank result drops its unit too.
  it.each([
    ['5.83', '10^9/L', '5.83（10^9/L）'],
    ['0.8', '', '0.8'],
    ['0.8', ' ', '0.8'],
    ['', 'g/L', ''],
    ['  ', '', ''],
  ])('shows result %j with unit %j as %j', (Result, Unit, shown) => {
    expect(resultText({ Result, Unit })).toBe(shown);
  });

  // Empty text reads as 0, which would fall below 3.5 and be marked low without the earlier check.
  it('marks no empty result as low or high', () => {
    expect(rangeMark({ Result: '', Range1: '3.5', Range2: '9.5' })).toBe('plain');
    expect(rangeMark({ Result: ' ', Range1: '>1', Range2: '' })).toBe('plain');
  });
});
