import {
  AttentionTypes,
  UrgentFlags,
  WEEKDAYS,
  type AttentionItem,
  type TimeSlot,
} from '@contract/conditions.ts';
import type { Picked, PickerOption } from './clinic-tree.ts';

/** "8" → "08:00". */
export const hourText = (hour: number): string => `${String(hour).padStart(2, '0')}:00`;

/** A slot's line: "08:00-18:00". */
export const slotSpan = (slot: TimeSlot): string => `${hourText(slot.BeginTime)}-${hourText(slot.EndTime)}`;

/** The time-slot picker: each weekday, its start hours 0 to 23, and for each the end hours after it up to 24. */
export const weekdayHourColumns = (): PickerOption[] =>
  WEEKDAYS.map((day) => ({
    text: day,
    value: day,
    children: Array.from({ length: 24 }, (_, begin) => ({
      text: hourText(begin),
      value: String(begin),
      children: Array.from({ length: 24 - begin }, (_, i) => ({
        text: hourText(begin + 1 + i),
        value: String(begin + 1 + i),
      })),
    })),
  }));

/** The urgent picker: "否" (1) first, "是" (0) second. */
export const URGENT_COLUMNS: PickerOption[] = [
  { text: '否', value: String(UrgentFlags.refuses) },
  { text: '是', value: String(UrgentFlags.accepts) },
];

export const urgentText = (flag: number): string => (flag === UrgentFlags.accepts ? '是' : '否');

export const InterestTexts = {
  urgentUnset: '点击选择是否紧急',
  oneSlotPerDay: '每天只能设置1个时间段',
  noDepartment: '请选择你关注的科室',
  noDisease: '请选择你关注的疾病',
  noSlot: '请选择你接受推介的时间段',
} as const;

/** What the interests page holds: chips in screen order, slots in screen order, the urgent flag. */
export interface Interests {
  departments: Picked[];
  diseases: Picked[];
  slots: TimeSlot[];
  urgent: number;
}

export const emptyInterests = (): Interests => ({
  departments: [],
  diseases: [],
  slots: [],
  urgent: UrgentFlags.accepts,
});

/** The server's interests as chips and slots, in the order received. */
export function loadedInterests(
  urgent: number | undefined,
  items: AttentionItem[],
  slots: TimeSlot[],
): Interests {
  const chip = (item: AttentionItem): Picked => ({ id: item.TargetId, name: item.TargetName });
  return {
    departments: items.filter((i) => i.type === AttentionTypes.department).map(chip),
    diseases: items.filter((i) => i.type !== AttentionTypes.department).map(chip),
    slots: slots.map(({ Week, BeginTime, EndTime }) => ({ Week, BeginTime, EndTime })),
    urgent: urgent ?? UrgentFlags.accepts,
  };
}

const has = (list: Picked[], item: Picked) => list.some((p) => p.id === item.id);
const withItem = (list: Picked[], item: Picked) => (has(list, item) ? list : [...list, item]);

export function addDepartment(state: Interests, department: Picked): Interests {
  return { ...state, departments: withItem(state.departments, department) };
}

/** A disease not chosen yet goes last, and its department with it unless chosen; a chosen one changes nothing. */
export function addDisease(state: Interests, department: Picked, disease: Picked): Interests {
  if (has(state.diseases, disease)) return state;
  return {
    ...state,
    departments: withItem(state.departments, department),
    diseases: [...state.diseases, disease],
  };
}

/** Removing a department leaves its diseases chosen. */
export const removeDepartment = (state: Interests, id: number): Interests => ({
  ...state,
  departments: state.departments.filter((d) => d.id !== id),
});
export const removeDisease = (state: Interests, id: number): Interests => ({
  ...state,
  diseases: state.diseases.filter((d) => d.id !== id),
});

/** A slot for a weekday without one goes last; a second one for the same weekday is refused with the notice. */
export function addSlot(state: Interests, slot: TimeSlot): Interests | string {
  if (state.slots.some((s) => s.Week === slot.Week)) return InterestTexts.oneSlotPerDay;
  return { ...state, slots: [...state.slots, slot] };
}

export const removeSlot = (state: Interests, index: number): Interests => ({
  ...state,
  slots: state.slots.filter((_, i) => i !== index),
});

/** The slot the time-slot picker's values name, or undefined when they name none. */
export function pickedSlot(values: string[]): TimeSlot | undefined {
  const [Week, begin, end] = values;
  const BeginTime = Number(begin);
  const EndTime = Number(end);
  if (!(WEEKDAYS as readonly string[]).includes(Week ?? '')) return undefined;
  if (!Number.isInteger(BeginTime) || !Number.isInteger(EndTime) || begin === '' || end === '')
    return undefined;
  if (BeginTime < 0 || EndTime > 24 || EndTime <= BeginTime) return undefined;
  return { Week, BeginTime, EndTime };
}

/** The slots as the server takes them: "星期一*8*18|星期三*0*24". */
export const everydayInfo = (slots: TimeSlot[]): string =>
  slots.map((s) => `${s.Week}*${s.BeginTime}*${s.EndTime}`).join('|');

/** The first broken rule of a submit, in the page's order, or null. */
export function submitRefusal(state: Interests): string | null {
  if (state.departments.length === 0) return InterestTexts.noDepartment;
  if (state.diseases.length === 0) return InterestTexts.noDisease;
  if (state.slots.length === 0) return InterestTexts.noSlot;
  return null;
}

/** The fields of `SaveMyAttention` besides the doctor's own. */
export function saveFields(state: Interests) {
  return {
    ClinicsDepartmentIDs: state.departments.map((d) => d.id).join(','),
    DiseaseIDs: state.diseases.map((d) => d.id).join(','),
    EverydayInfo: everydayInfo(state.slots),
    IsUrgent: state.urgent === UrgentFlags.refuses ? UrgentFlags.refuses : UrgentFlags.accepts,
  } as const;
}
