import type { DoctorRecord } from '@contract/doctor.ts';
import { UpdateDoctorGoodat, UpdateDoctorMemo, UpdateHospital } from '@contract/profile.ts';
import { toast } from '@app/core/notices.ts';
import { isEmpty } from '@app/core/validators.ts';
import { updateProfile } from './record-update.ts';

/** The one-field edits: their record field, the notice of an unfilled entry, and how it is sent. */
export const TEXT_EDITS = {
  hospital: {
    field: 'Hospital',
    unfilled: '请填写执业医院',
    send: (text: string) =>
      updateProfile(UpdateHospital, { Hospital: text }, { Hospital: text }, { announce: true }),
  },
  memo: {
    field: 'Memo',
    unfilled: '请填写医生简介',
    // the request spells it `Meno`, the record `Memo`
    send: (text: string) =>
      updateProfile(UpdateDoctorMemo, { Meno: text }, { Memo: text }, { announce: true }),
  },
} as const satisfies Record<
  string,
  { field: keyof DoctorRecord; unfilled: string; send: (text: string) => Promise<boolean> }
>;
export type TextEdit = keyof typeof TEXT_EDITS;

/** Saves the entry with blanks at its ends removed; an inner blank or nothing is refused. True when saved. */
export async function saveTextEdit(edit: TextEdit, entry: string): Promise<boolean> {
  const text = entry.trim();
  if (!isEmpty(text)) {
    toast(TEXT_EDITS[edit].unfilled);
    return false;
  }
  return TEXT_EDITS[edit].send(text);
}

export const GOOD_AT_EMPTY = '请选择你擅长的疾病';

/** The diseases in the record's `GoodAt`, unique, in their order. */
export const goodAtNames = (goodAt: string): string[] =>
  goodAt ? [...new Set(goodAt.split(',').filter((name) => name !== ''))] : [];

export async function saveGoodAt(names: string[]): Promise<boolean> {
  if (names.length === 0) {
    toast(GOOD_AT_EMPTY);
    return false;
  }
  const text = names.join(',');
  return updateProfile(UpdateDoctorGoodat, { GoodAt: text }, { GoodAt: text }, { announce: true });
}
