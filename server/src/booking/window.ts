import { calendarDateText, parseCalendarDate, type CalendarDate } from '../../../contract/calendar-date.ts';

export type { CalendarDate };
/** A booked date, "YYYY-M-D" (leading zeros allowed); null for a date that does not exist. */
export const parseDate = parseCalendarDate;
export const dateText = calendarDateText;

const ordinal = (d: CalendarDate) => d.year * 10000 + d.month * 100 + d.day;
export const today = (now = new Date()): CalendarDate => ({
  year: now.getFullYear(),
  month: now.getMonth() + 1,
  day: now.getDate(),
});

/** True when the date lies from today to the latest bookable date, both included. */
export function inBookingWindow(date: CalendarDate, latest: CalendarDate, now = new Date()): boolean {
  return ordinal(date) >= ordinal(today(now)) && ordinal(date) <= ordinal(latest);
}
