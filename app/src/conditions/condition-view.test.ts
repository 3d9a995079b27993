/*
 * Checks the plain functions that turn a condition record into screen text: its age, the shortened
 * description, the assembled view and the feed's right button. No page is mounted and no request
 * is sent. Ages are measured from a fixed `now`, and the sample record has an empty `AddTime`, so
 * results do not hang on the clock.
 */
import { describe, expect, it } from 'vitest';
import type { TheillnessRecord } from '@contract/conditions.ts';
import { conditionView, shortText } from './condition-view.ts';
import { relativeTime } from './relative-time.ts';
import { nextStep, nextText } from './feed.ts';

/** A local date-time text as the server writes it, `ms` before `now`. */
const ago = (now: Date, ms: number): string => {
  // A negative `ms` gives a time after `now`, which the -10 minute row uses.
  const t = new Date(now.getTime() - ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${t.getFullYear()}-${two(t.getMonth() + 1)}-${two(t.getDate())} ${two(t.getHours())}:${two(t.getMinutes())}:${two(t.getSeconds())}`;
};

describe('relative time', () => {
  // Month 0 is January. 30 hours earlier is 09:30 on 1 January; 50 hours earlier is 13:30 on 31
  // December, across the year's end.
  const now = new Date(2027, 0, 2, 15, 30, 0);
  const S = 1000;
  const M = 60 * S;
  const H = 60 * M;
  it.each([
    [30 * S, '刚刚'],
    [5 * M, '5分钟前'],
    [3 * H, '3小时前'],
    [3 * H + 59 * M, '3小时前'],
    [30 * H, '昨天'],
    [50 * H, '2天前'],
    [-10 * M, '刚刚'],
  ])('%i ms ago reads %s', (span, text) => {
    expect(relativeTime(ago(now, span), now.getTime())).toBe(text);
  });

  it('reads an empty text as empty and a text that is no date as just now', () => {
    expect(relativeTime('', now.getTime())).toBe('');
    expect(relativeTime('明天下午', now.getTime())).toBe('刚刚');
  });
});

describe('the shortened description', () => {
  const units = (n: number) => '病'.repeat(n);
  const emoji = '😷'; // two 16-bit units
  // With 139 characters and an emoji the length is 141 and unit 140 is a high surrogate, so the
  // cut moves back to 139. With 138 before it, unit 140 is the low half and the emoji stays whole.
  it.each([
    ['140 units', units(140), units(140), false],
    ['141 units', units(141), units(140), true],
    ['a pair ending at unit 140', units(138) + emoji, units(138) + emoji, false],
    ['a pair across the cut', units(139) + emoji, units(139), true],
    ['a pair just before the cut', units(138) + emoji + '病', units(138) + emoji, true],
  ])('%s', (_, text, shown, more) => {
    expect(shortText(text)).toEqual({ text: shown, more });
  });

  const record: TheillnessRecord = {
    TheillnessId: 7,
    FDoctorID: '13800000002',
    FCallname: '李华',
    Hospital: '仁济医院',
    Level: '主治医师',
    ImageUrl: '',
    AddTime: '',
    Description: `<b>${units(150)}</b>`,
    PicPath: 'http://x/a.jpg,http://x/b.jpg',
  };

  it('shows the publisher, the text as typed, each picture, and the whole text after "查看全文"', () => {
    const short = conditionView(record, false);
    expect(short).toMatchObject({ name: '李华', line: '仁济医院 主治医师', more: true, time: '' });
    // Tags count as ordinary characters: the text has 3 + 150 + 4 = 157 units, and the cut keeps
    // `<b>` and 137 more.
    expect(short.text).toBe(record.Description.slice(0, 140));
    expect(short.pictures).toEqual(['http://x/a.jpg', 'http://x/b.jpg']);
    const whole = conditionView(record, true);
    expect([whole.text, whole.more]).toEqual([record.Description, false]);
    expect(conditionView({ ...record, PicPath: '' }, false).pictures).toEqual([]);
  });
});

describe('the feed', () => {
  it('names its right button by place and keeps the last record after the end', () => {
    expect([nextText(0, 1), nextText(0, 3), nextText(2, 3)]).toEqual(['查看更多', '查看下一位', '查看更多']);
    expect(nextStep(0, 3)).toEqual({ index: 1 });
    // From index 2 of 3 the next would be 3, which is outside the list, so the index stays and the
    // notice is added.
    expect(nextStep(2, 3)).toEqual({ index: 2, notice: '当前您关注的病情已阅读完，是否查看更多' });
    expect(nextStep(0, 1)).toEqual({ index: 0, notice: '当前您关注的病情已阅读完，是否查看更多' });
  });
});
