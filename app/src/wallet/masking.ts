/**
 * How the bill detail hides who money went to: the holder's and the patient's names keep one character, the
 * account keeps its start and end. Names count characters, not UTF-16 units.
 */

const stars = (n: number): string => '*'.repeat(Math.max(n, 0));

/**
 * A holder name: one asterisk for every character but one, then its second character ("张三" → "*三",
 * "王小明" → "**小"). A one-character name has no second character to show and is shown as "*".
 */
export function maskHolderName(name: string | null | undefined): string {
  const chars = [...(name ?? '')];
  if (chars.length === 0) return '';
  if (chars.length === 1) return '*';
  return stars(chars.length - 1) + chars[1];
}

/** What a record without a patient name is shown as, masked. */
export const MISSING_PATIENT_NAME = '无无无';

/**
 * A patient name: three characters keep the third ("王小明" → "**明"), any other length keeps the second after
 * one asterisk for every other character ("张三" → "*三"); a missing name counts as "无无无", a one-character
 * name shows as "*".
 */
export function maskPatientName(name: string | null | undefined): string {
  const chars = [...(name || MISSING_PATIENT_NAME)];
  if (chars.length === 3) return stars(2) + chars[2];
  if (chars.length === 1) return '*';
  return stars(chars.length - 1) + chars[1];
}

/**
 * An account paid out to. An e-mail keeps three characters of its local part and its domain (text after a
 * second at sign is dropped); then anything longer than seven characters has its 4th to 7th characters
 * replaced by "****", so that a mobile shows "138****5678".
 */
export function maskAccount(account: string | null | undefined): string {
  let chars = [...(account ?? '')];
  if (chars.slice(1).includes('@')) {
    const [local = '', domain = ''] = chars.join('').split('@');
    const kept = [...local];
    chars = [...kept.slice(0, 3).join(''), ...stars(kept.length - 3), '@', ...domain];
  }
  if (chars.length > 7) chars = [...chars.slice(0, 3), ...'****', ...chars.slice(7)];
  return chars.join('');
}
