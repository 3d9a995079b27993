/*
 * Checks the rules of the condition exchange that need no database: what a description may say,
 * how a doctor's weekly hours are read, and how a moment becomes local time. Each group is mostly
 * a table of inputs with expected results.
 */
import { describe, expect, it } from 'vitest';
import { descriptionFault, descriptionMessages } from './description.ts';
import { holdsHour, parseEverydayInfo, slotMessages } from './everyday.ts';
import { dateTimeText, dayOf, zonedTime } from './platform-time.ts';

// Blanks count towards the length: three spaces pass, two characters are too short. A mobile
// number is found through spaces, dashes and full-width digits, but not inside a longer run of
// digits. An identity number needs a possible birth date, so one with month 13 passes.
describe('a condition description', () => {
  it.each([
    ['三个字', undefined],
    ['   ', undefined],
    ['胸痛', descriptionMessages.short],
    ['痛'.repeat(2000), undefined],
    ['痛'.repeat(2001), descriptionMessages.long],
    ['血压 150/95，心率 88，血糖 7.8', undefined],
    ['检验单号 13812345678901', undefined],
    ['样本 813812345678', undefined],
    ['患者13812345678', descriptionMessages.identity],
    ['电话：138 1234 5678', descriptionMessages.identity],
    ['电话：138-1234-5678。', descriptionMessages.identity],
    ['全角１３８１２３４５６７８', descriptionMessages.identity],
    ['身份证号330102199001011234', descriptionMessages.identity],
    ['身份证号33010219900101123x', descriptionMessages.identity],
    ['编号 330102199013011234', undefined],
    ['编号 9330102199001011234', undefined],
  ])('%j is refused with: %s', (text, fault) => {
    expect(descriptionFault(text)).toBe(fault);
  });
});

// Success gives a list of slots and failure gives a message text, so callers tell them apart by
// type.
describe('EverydayInfo', () => {
  it('reads Monday 8–18 and Wednesday 0–24 in their order', () => {
    expect(parseEverydayInfo('星期一*8*18|星期三*0*24')).toEqual([
      { weekday: 1, begin: 8, end: 18 },
      { weekday: 3, begin: 0, end: 24 },
    ]);
    // An empty text is valid and means no slots, while a trailing separator is malformed.
    expect(parseEverydayInfo('')).toEqual([]);
    expect(parseEverydayInfo('星期日*23*24')).toEqual([{ weekday: 7, begin: 23, end: 24 }]);
  });

  it.each([
    ['星期一*8*18|星期一*19*20', slotMessages.twice],
    ['星期一*8*18|', slotMessages.malformed],
    ['星期一*08*18', slotMessages.malformed],
    ['星期一*-1*18', slotMessages.malformed],
    ['星期一*8*18*1', slotMessages.malformed],
    ['星期八*8*18', slotMessages.malformed],
    ['星期一*18*8', slotMessages.hours],
    ['星期一*0*25', slotMessages.hours],
  ])('refuses %s', (text, message) => {
    // A weekday may appear once, even if its two slots do not overlap. Hours such as 18 to 8 are
    // well formed but refused for their values.
    expect(parseEverydayInfo(text)).toBe(message);
  });

  it('holds every minute of a slot ending at 24, and never its end hour otherwise', () => {
    // The end hour is exclusive, as in the poll's query: 23 is below 24, but 18 is not below 18.
    expect(holdsHour({ begin: 0, end: 24 }, 23)).toBe(true);
    expect(holdsHour({ begin: 8, end: 18 }, 18)).toBe(false);
    expect(holdsHour({ begin: 8, end: 18 }, 8)).toBe(true);
  });
});

// The New York rows cross the clock change: 05:30 UTC less 4 hours and 06:30 UTC less 5 hours both
// read 01:30.
describe('platform time', () => {
  it.each([
    // 2027-01-03 is a Sunday; Shanghai is UTC+8 all year
    [Date.UTC(2027, 0, 3, 15, 59, 59), 'Asia/Shanghai', '2027-01-03 23:59:59', 7],
    [Date.UTC(2027, 0, 3, 16, 0, 0), 'Asia/Shanghai', '2027-01-04 00:00:00', 1],
    [Date.UTC(2027, 0, 3, 16, 0, 0), 'UTC', '2027-01-03 16:00:00', 7],
    // New York leaves daylight saving at 02:00 on 2026-11-01
    [Date.UTC(2026, 10, 1, 5, 30), 'America/New_York', '2026-11-01 01:30:00', 7],
    [Date.UTC(2026, 10, 1, 6, 30), 'America/New_York', '2026-11-01 01:30:00', 7],
    [Date.UTC(2026, 10, 1, 7, 30), 'America/New_York', '2026-11-01 02:30:00', 7],
  ])('%i in %s is %s, weekday %i', (ms, zone, text, weekday) => {
    expect(dateTimeText(ms, zone)).toBe(text);
    expect(zonedTime(ms, zone).weekday).toBe(weekday);
    // The day must equal the first ten characters of the full text, so the two formats cannot
    // drift apart.
    expect(dayOf(ms, zone)).toBe(text.slice(0, 10));
  });
});
