/*
 * Checks the wording of a single time against a fixed current moment, then which messages in a
 * sequence get a time line at all. Dates are built and read in local time, so the expected texts
 * hold in any ordinary time zone.
 */
import { describe, expect, it } from 'vitest';
import { timeLineText, timeLines } from './chat-times.ts';

const at = (month: number, day: number, hour: number, minute: number, year = 2027) =>
  new Date(year, month - 1, day, hour, minute).getTime();
/**
 * Early January puts today, yesterday, an older day of this year and the previous year within four
 * days of each other.
 */
const NOW = new Date(2027, 0, 3, 12, 0);

describe('the chat time line', () => {
  it.each([
    ['today', at(1, 3, 10, 32), '10:32'],
    ['today just after midnight', at(1, 3, 0, 5), '00:05'],
    ['yesterday', at(1, 2, 18, 5), '昨天 18:05'],
    ['two days ago', at(1, 1, 9, 10), '1月1日 09:10'],
    ['last year', at(12, 31, 23, 59, 2026), '2026年12月31日 23:59'],
  ])('says %s as it is said', (_case, time, text) => {
    expect(timeLineText(time, NOW)).toBe(text);
  });

  it('names yesterday across a month and a year', () => {
    expect(timeLineText(at(1, 2, 9, 10), NOW)).toBe('昨天 09:10');
    // Yesterday is tested before the year, so 31 December seen from 1 January gets no year.
    expect(timeLineText(at(12, 31, 8, 0, 2026), new Date(2027, 0, 1, 8, 0))).toBe('昨天 08:00');
    expect(timeLineText(at(2, 28, 7, 0), new Date(2027, 2, 1, 7, 0))).toBe('昨天 07:00');
  });

  // The gap must exceed five minutes: 10:05 to 10:10:01 is 301 seconds and gets a line, exactly
  // 300 does not.
  it.each([
    ['the first message', [at(1, 3, 10, 0)], ['10:00']],
    [
      'five minutes apart exactly: one line; a second more: two',
      [at(1, 3, 10, 0), at(1, 3, 10, 5), at(1, 3, 10, 10) + 1000],
      ['10:00', null, '10:10'],
    ],
    [
      'the gap counts from the message before, not from the line',
      [at(1, 3, 10, 0), at(1, 3, 10, 4), at(1, 3, 10, 8), at(1, 3, 10, 12)],
      ['10:00', null, null, null],
    ],
    [
      'a message of unknown time gets none and does not break the count',
      [at(1, 2, 18, 5), undefined, at(1, 3, 10, 32)],
      ['昨天 18:05', null, '10:32'],
    ],
    ['nothing known', [undefined, undefined], [null, null]],
  ])('lines for %s', (_case, times, lines) => {
    expect(timeLines(times, NOW)).toEqual(lines);
  });
});
