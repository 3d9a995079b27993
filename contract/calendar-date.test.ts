/*
 * Checks the calendar date round trip from text to fields and back, which drops leading zeros,
 * then the texts that must give null, then the choice between a set latest date and the default.
 */
import { describe, expect, it } from 'vitest';
import { calendarDateText, latestCheckDate, parseCalendarDate } from './calendar-date.ts';

describe('a calendar date as "YYYY-M-D"', () => {
  it.each([
    ['2030-2-28', '2030-2-28'],
    ['2030-02-03', '2030-2-3'],
    ['2028-2-29', '2028-2-29'],
    ['2000-2-29', '2000-2-29'],
    ['2030-12-31', '2030-12-31'],
    ['2030-4-30', '2030-4-30'],
  ])('reads %s as %s', (text, read) => {
    // A refused text gives null, on which `calendarDateText` throws, so the case fails either way.
    expect(calendarDateText(parseCalendarDate(text)!)).toBe(read);
  });

  it.each([
    ['a day past the month’s end', '2030-2-30'],
    ['February 29th of a common year', '2030-2-29'],
    ['February 29th of a century not divisible by 400', '2100-2-29'],
    ['the 31st of a 30-day month', '2030-4-31'],
    ['month 13', '2030-13-1'],
    ['month 0', '2030-0-10'],
    ['day 0', '2030-1-0'],
    ['year 0', '0000-1-1'],
    ['a two-digit year', '30-1-1'],
    ['slashes', '2030/1/1'],
    ['a time after it', '2030-1-1T00:00'],
    ['spaces around it', ' 2030-1-1'],
    ['words', 'next year'],
    ['nothing', ''],
  ])('refuses %s (%s)', (_case, text) => {
    expect(parseCalendarDate(text)).toBeNull();
  });

  it('takes the latest check date from the setting, or a year after today without one', () => {
    // `Date` counts months from 0, so 11 is December and comes back as month 12; passing the day
    // in keeps the default independent of the clock.
    const today = new Date(2026, 11, 23);
    expect(latestCheckDate('2027-1-31', today)).toEqual({ year: 2027, month: 1, day: 31 });
    expect(latestCheckDate(undefined, today)).toEqual({ year: 2027, month: 12, day: 23 });
  });
});
