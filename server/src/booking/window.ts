/** A calendar date as booked: "YYYY-M-D", leading zeros allowed on the way in. */
export interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

export function parseDate(text: string): CalendarDate | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const d = new Date(year, month - 1, day);
  if (d.getFullYear() !== year || d.getMonth() !== month - 1 || d.getDate() !== day) return null;
  return { year, month, day };
}

const ordinal = (d: CalendarDate) => d.year * 10000 + d.month * 100 + d.day;
export const dateText = (d: CalendarDate) => `${d.year}-${d.month}-${d.day}`;
export const today = (now = new Date()): CalendarDate => ({
  year: now.getFullYear(),
  month: now.getMonth() + 1,
  day: now.getDate(),
});

/** True when the date lies from today to the latest bookable date, both included. */
export function inBookingWindow(date: CalendarDate, latest: CalendarDate, now = new Date()): boolean {
  return ordinal(date) >= ordinal(today(now)) && ordinal(date) <= ordinal(latest);
}
