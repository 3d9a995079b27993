import type { TheillnessRecord } from '@contract/conditions.ts';
import { relativeTime } from './relative-time.ts';

/** The description shows this many 16-bit units until "查看全文" is tapped. */
export const SHORT_TEXT_UNITS = 140;

/** The first 140 units of a text, and whether there is more; a character outside the BMP is never cut in half. */
export function shortText(text: string): { text: string; more: boolean } {
  if (text.length <= SHORT_TEXT_UNITS) return { text, more: false };
  const last = text.charCodeAt(SHORT_TEXT_UNITS - 1);
  // a high surrogate as the last unit would leave half a character: it goes with its other half
  const end = last >= 0xd800 && last <= 0xdbff ? SHORT_TEXT_UNITS - 1 : SHORT_TEXT_UNITS;
  return { text: text.slice(0, end), more: true };
}

/** The pictures' addresses in their order; none for an empty `PicPath`. */
export const pictureAddresses = (picPath: string): string[] =>
  picPath
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean);

/** What the condition view shows of one record. */
export interface ConditionView {
  picture: string;
  name: string;
  /** Hospital and title separated by one space. */
  line: string;
  text: string;
  /** "查看全文" shows. */
  more: boolean;
  pictures: string[];
  time: string;
}

/** One record in the condition view; `whole` once "查看全文" was tapped. */
export function conditionView(record: TheillnessRecord, whole: boolean, now = Date.now()): ConditionView {
  const short = shortText(record.Description);
  return {
    picture: record.ImageUrl,
    name: record.FCallname,
    line: `${record.Hospital} ${record.Level}`,
    text: whole ? record.Description : short.text,
    more: !whole && short.more,
    pictures: pictureAddresses(record.PicPath),
    time: relativeTime(record.AddTime, now),
  };
}
