/** A calendar date as booked and as the booking window's setting holds it: "YYYY-M-D". */
export interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

const isLeap = (year: number) => (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
const daysIn = (year: number, month: number) =>
  month === 2 ? (isLeap(year) ? 29 : 28) : [4, 6, 9, 11].includes(month) ? 30 : 31;

/**
 * Reads "YYYY-M-D" (leading zeros allowed); null for any other text and for a date that does not
 * exist (2030-2-30 is not read as 2030-3-2).
 */
export function parseCalendarDate(text: string): CalendarDate | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (year < 1 || month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return null;
  return { year, month, day };
}

export const calendarDateText = (d: CalendarDate): string => `${d.year}-${d.month}-${d.day}`;

/**
 * The latest date a check can be booked for: the setting (checked at the server's start), or one year
 * after today when it is unset.
 */
export function latestCheckDate(setting: string | undefined, now = new Date()): CalendarDate {
  const set = setting === undefined ? null : parseCalendarDate(setting);
  if (set) return set;
  const d = new Date(now.getFullYear() + 1, now.getMonth(), now.getDate());
  return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() };
}
