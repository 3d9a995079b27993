/*
 * Tests the picker's logic without a page or server: how paging advances and ends, what a chosen
 * row stores, and which action each search code leads to.
 */
import { describe, expect, it } from 'vitest';
import type { PatientSummary } from '@contract/patients.ts';
import { PatientPaging, PickerNotices, chosenPatient, isMaleHit, searchAction } from './patient-list.ts';

const patients = (n: number): PatientSummary[] =>
  Array.from({ length: n }, (_, i) => ({
    PatientID: i + 1,
    PatientName: `患者${i}`,
    Gender: '男',
    Age: 30,
    Phone: '13900000000',
  }));

describe('patient paging', () => {
  // The end comes from the total, not from a short page: 40 stops after two requests because 2 ×
  // 20 reaches it, 41 needs a third, and 0 still takes one.
  it.each([
    [25, [20, 5], 2],
    [40, [20, 20], 2],
    [41, [20, 20, 1], 3],
    [0, [0], 1],
  ])('with %d patients ends after the pages %j', (total, sizes, requests) => {
    const paging = new PatientPaging();
    let made = 0;
    while (!paging.finished) {
      const sent = paging.page;
      paging.receive(sent, { RecordCount: total, PageList: patients(sizes[made]) });
      made++;
    }
    expect(made).toBe(requests);
    expect(paging.rows).toHaveLength(total);
  });

  it('appends nothing for an empty or null page', () => {
    const paging = new PatientPaging();
    paging.receive(1, { RecordCount: 30, PageList: null as unknown as PatientSummary[] });
    expect(paging.rows).toEqual([]);
    // The page number moves on even when no rows came, since it follows the page that was sent.
    expect(paging.page).toBe(2);
  });
});

describe('choosing and searching', () => {
  it('writes the id as text and the shown name', () => {
    expect(chosenPatient(213, '黄丽华')).toEqual({ PatientID: '213', Name: '黄丽华' });
  });

  // Codes 0 and 3 both mean hits, even with no rows, and an unlisted code such as 7 leads to no
  // action.
  it.each([
    [{ code: 0, rows: [{ PatientID: 1, UserID: '1', Name: 'a', Gender: 1 }] }, 'hits'],
    [{ code: 3, rows: [] }, 'hits'],
    [{ code: 1 }, 'confirmAdd'],
    [{ code: 2, Patient: { FPatientID: 1, FName: 'a', FPhone: '1', FGender: 1 } }, 'confirmRelate'],
    [{ code: -1 }, 'toast'],
    [{ code: 7 }, 'none'],
  ])('acts on %j with %s', (reply, kind) => {
    expect(searchAction(reply).kind).toBe(kind);
  });

  it('shows "找不到相关信息" for code -1 and reads gender 1 as male in both forms', () => {
    expect(searchAction({ code: -1 })).toEqual({ kind: 'toast', message: PickerNotices.notFound });
    expect([isMaleHit(1), isMaleHit('1'), isMaleHit(2), isMaleHit('0')]).toEqual([true, true, false, false]);
  });
});
