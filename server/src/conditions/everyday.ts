import { WEEKDAYS, type TimeSlot } from '../../../contract/conditions.ts';

/** One weekday's recommendation hours: 1 Monday … 7 Sunday, whole hours with begin < end ≤ 24. */
export interface Slot {
  weekday: number;
  begin: number;
  end: number;
}

export const slotMessages = {
  malformed: '接受推介的时间段格式不正确',
  hours: '接受推介的时间段须在0点到24点之间，且结束晚于开始',
  twice: '每天只能设置1个时间段',
} as const;

const HOUR = /^(0|[1-9][0-9]?)$/;

/**
 * Reads `EverydayInfo` ("星期一*8*18|星期三*0*24", or empty for none): the slots in their order, or
 * the refusal's message. A weekday holds one slot, so slots of one doctor never overlap.
 */
export function parseEverydayInfo(text: string): Slot[] | string {
  if (text === '') return [];
  const slots: Slot[] = [];
  for (const part of text.split('|')) {
    const fields = part.split('*');
    if (fields.length !== 3) return slotMessages.malformed;
    const [week, begin, end] = fields;
    const weekday = WEEKDAYS.indexOf(week as (typeof WEEKDAYS)[number]) + 1;
    if (weekday === 0 || !HOUR.test(begin) || !HOUR.test(end)) return slotMessages.malformed;
    const slot = { weekday, begin: Number(begin), end: Number(end) };
    if (slot.begin > 23 || slot.end > 24 || slot.end <= slot.begin) return slotMessages.hours;
    if (slots.some((s) => s.weekday === weekday)) return slotMessages.twice;
    slots.push(slot);
  }
  return slots;
}

export const slotRecord = (s: Slot): TimeSlot => ({
  Week: WEEKDAYS[s.weekday - 1],
  BeginTime: s.begin,
  EndTime: s.end,
});

/** Whether an hour of the day (0–23) lies in the slot: a slot ending at 24 holds 23:59. */
export const holdsHour = (s: Pick<Slot, 'begin' | 'end'>, hour: number): boolean =>
  s.begin <= hour && hour < s.end;
