/*
 * Checks when a report line yields a trend, which points and bounds it holds, and how its dates
 * are shortened for the axis.
 */
import { describe, expect, it } from 'vitest';
import { axisLabels, trendOf } from './report-trend.ts';

/**
 * Builds a report line from [result, time] pairs; leaving out the history gives `History:
 * undefined`, the "no history at all" case.
 */
const line = (Result: string, Range1: string, Range2: string, History?: [string, string][]) => ({
  InspectName: '白细胞',
  Result,
  Unit: '10^9/L',
  Range1,
  Range2,
  History: History?.map(([r, t]) => ({ Result: r, ReportTime: t })),
});

describe('a result trend', () => {
  // "阴性" is dropped together with its date, so labels and values stay the same length.
  it('draws the earlier numeric values with their dates, this result last, and both bounds', () => {
    expect(
      trendOf(
        line('5.8', '3.5', '9.5', [
          ['4.1', '2026-10-01 09:00'],
          ['阴性', '2026-11-01 09:00'],
          ['10.2', '2026-12-01 09:00'],
        ]),
      ),
    ).toEqual({
      labels: ['2026-10-01', '2026-12-01', '本次'],
      values: [4.1, 10.2, 5.8],
      low: 3.5,
      high: 9.5,
      unit: '10^9/L',
    });
  });

  // A year is written when it differs from the last one shown. In the third row the repeated day
  // is blank, and 12-30 still omits the year because 2026 was already shown.
  it.each([
    [
      ['2026-10-01', '2026-12-01', '本次'],
      ['2026-10-01', '12-01', '本次'],
    ],
    [
      ['2025-12-28', '2026-12-28', '本次'],
      ['2025-12-28', '2026-12-28', '本次'],
    ],
    [
      ['2026-12-28', '2026-12-28', '2026-12-30', '本次'],
      ['2026-12-28', '', '12-30', '本次'],
    ],
  ])('labels the dates %j as %j', (labels, shown) => {
    expect(axisLabels(labels)).toEqual(shown);
  });

  // A bound in words such as "阴性" gives neither limit, yet the trend is still drawn.
  it.each([
    ['>1.0', '', 1, null],
    ['<10', '', null, 10],
    ['阴性', '', null, null],
  ])('a one-sided range %s keeps its one bound', (Range1, Range2, low, high) => {
    expect(trendOf(line('2', Range1, Range2, [['3', '2026-01-02 08:00']]))).toMatchObject({ low, high });
  });

  // An empty result counts as missing here, not as the 0 that `readNumber` returns, so no point is
  // drawn for it.
  it.each([
    ['a result in words', line('阴性', '', '', [['阴性', '2026-01-02']])],
    ['an empty result', line('', '1', '2', [['1.5', '2026-01-02']])],
    ['nothing earlier', line('5', '1', '9', [])],
    ['no history at all', line('5', '1', '9')],
    ['only words earlier', line('5', '1', '9', [['阳性', '2026-01-02']])],
  ])('%s has no trend', (_, l) => {
    expect(trendOf(l)).toBeNull();
  });
});
