/*
 * Exercises the state functions behind the interests page on plain values, from loading and
 * editing to the submit check and the fields that are sent. Edits are chained, each taking the
 * state the previous one returned. `addSlot` may return a notice text instead of a state, hence
 * the casts where a slot is expected to be accepted.
 */
import { describe, expect, it } from 'vitest';
import {
  addDepartment,
  addDisease,
  addSlot,
  emptyInterests,
  loadedInterests,
  pickedSlot,
  removeDepartment,
  removeSlot,
  saveFields,
  slotSpan,
  submitRefusal,
  urgentText,
  weekdayHourColumns,
  type Interests,
} from './interests.ts';

const cardiology = { id: 3, name: '心内科' };
const neurology = { id: 5, name: '神经内科' };
const hypertension = { id: 12, name: '高血压' };

describe('interests', () => {
  it('sends the lists in screen order: Monday 8–18 and Wednesday 0–24, departments 3 and 5, disease 12, not urgent', () => {
    // Departments (type 1) and diseases (type 2) arrive mixed in one list; they are split by type
    // and keep their order, giving 3, 5 and 12.
    const loaded = loadedInterests(
      0,
      [
        { type: 1, TargetId: 3, TargetName: '心内科' },
        { type: 2, TargetId: 12, TargetName: '高血压' },
        { type: 1, TargetId: 5, TargetName: '神经内科' },
      ],
      [
        { Week: '星期一', BeginTime: 8, EndTime: 18 },
        { Week: '星期三', BeginTime: 0, EndTime: 24 },
      ],
    );
    expect(loaded.departments).toEqual([cardiology, neurology]);
    expect(loaded.slots.map(slotSpan)).toEqual(['08:00-18:00', '00:00-24:00']);
    // The loaded flag is 0, so it is set to 1 here to show that a refusal of urgent cases is
    // passed on.
    expect(saveFields({ ...loaded, urgent: 1 })).toEqual({
      ClinicsDepartmentIDs: '3,5',
      DiseaseIDs: '12',
      EverydayInfo: '星期一*8*18|星期三*0*24',
      IsUrgent: 1,
    });
  });

  it('keeps one slot per weekday; after removing it another can be added', () => {
    const monday = { Week: '星期一', BeginTime: 8, EndTime: 18 };
    const first = addSlot(emptyInterests(), monday) as Interests;
    // 20–22 does not overlap 8–18 and is still refused: the weekday alone decides.
    expect(addSlot(first, { Week: '星期一', BeginTime: 20, EndTime: 22 })).toBe('每天只能设置1个时间段');
    const again = addSlot(removeSlot(first, 0), { Week: '星期一', BeginTime: 20, EndTime: 22 }) as Interests;
    expect(again.slots).toEqual([{ Week: '星期一', BeginTime: 20, EndTime: 22 }]);
  });

  it('adds a disease with its department once; removing the department keeps the disease', () => {
    const once = addDisease(addDepartment(emptyInterests(), neurology), cardiology, hypertension);
    // Neurology was chosen first; cardiology came in with its disease and so goes last.
    expect(once.departments).toEqual([neurology, cardiology]);
    expect(once.diseases).toEqual([hypertension]);
    // a chosen disease changes nothing, not even a department removed since
    const removed = removeDepartment(once, 3);
    // `toBe` asks for the very same object: `addDisease` returns the state untouched when the
    // disease is already chosen, so cardiology is not brought back.
    expect(addDisease(removed, cardiology, hypertension)).toBe(removed);
    expect(removed.diseases).toEqual([hypertension]);
    // `toEqual` here, because `addDepartment` builds a new object even when the department is
    // already in the list.
    expect(addDepartment(once, neurology)).toEqual(once);
  });

  it('refuses a submit in the page order', () => {
    const slot = { Week: '星期五', BeginTime: 9, EndTime: 10 };
    expect(submitRefusal(emptyInterests())).toBe('请选择你关注的科室');
    // The slot is filled in, so only the missing disease can cause this notice.
    expect(submitRefusal({ ...emptyInterests(), departments: [cardiology], slots: [slot] })).toBe(
      '请选择你关注的疾病',
    );
    expect(submitRefusal({ ...emptyInterests(), departments: [cardiology], diseases: [hypertension] })).toBe(
      '请选择你接受推介的时间段',
    );
  });

  it('offers end hours after each start up to 24, reads the urgent flag the other way round', () => {
    const columns = weekdayHourColumns();
    expect(columns.map((c) => c.text)).toEqual([
      '星期一',
      '星期二',
      '星期三',
      '星期四',
      '星期五',
      '星期六',
      '星期日',
    ]);
    const starts = columns[0].children!;
    expect([starts[0].text, starts[23].text]).toEqual(['00:00', '23:00']);
    // A start at hour `begin` has 24 - `begin` ends, so 23 leaves one, and start 8 begins its ends
    // at 9.
    expect(starts[23].children!.map((h) => h.text)).toEqual(['24:00']);
    expect(starts[8].children!.map((h) => h.value)[0]).toBe('9');
    expect(pickedSlot(['星期三', '0', '24'])).toEqual({ Week: '星期三', BeginTime: 0, EndTime: 24 });
    // Refused in turn: an end equal to its start, a day name that is not in `WEEKDAYS`, and hours
    // left blank.
    expect([
      pickedSlot(['星期三', '5', '5']),
      pickedSlot(['周三', '1', '2']),
      pickedSlot(['星期三', '', '']),
    ]).toEqual([undefined, undefined, undefined]);
    expect([urgentText(0), urgentText(1)]).toEqual(['是', '否']);
    // A missing flag falls back to 0, which accepts urgent cases.
    expect(loadedInterests(undefined, [], []).urgent).toBe(0);
  });
});
