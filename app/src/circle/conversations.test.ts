/*
 * Drives a `Conversations` instance through recording, holding, opening and cutting, then checks
 * the time and preview text helpers. Tests feed messages in with `record` and compare the rows,
 * the total and the confirmed ids. The total should equal the sum of the row counts after each
 * step, which is why many tests assert both. The clock is fixed, so time texts and buffer times
 * can be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import type { FriendRecord } from '@contract/circle.ts';
import { Conversations, chatTime, rowPreview, shownTime, type RecordedMessage } from './conversations.ts';

const friend = (Mobile: string, Name = `医生${Mobile.slice(-1)}`): FriendRecord => ({
  Mobile,
  Name,
  ImageUrl: '',
  Hospital: '',
  Clinics: '',
  Level: '',
});
const A = '13800000011';
const B = '13800000012';
/**
 * Leaving out `id` matters: `record` adds a buffer entry and confirms to the service only for
 * messages that have one.
 */
const text = (from: string, id?: string, body = `来自${from}`): RecordedMessage => ({
  from,
  id,
  body,
  fileType: 'txt',
});

/**
 * Months count from 0, so 4 is May; the one-digit hour and minute show that nothing is padded.
 */
const NOW = new Date(2026, 4, 3, 9, 5);

/**
 * Called without friends, it gives a list in which every sender is unknown and messages are held.
 */
function list(...friends: string[]) {
  const acks: string[] = [];
  const c = new Conversations({ now: () => NOW, acknowledge: (id) => acks.push(id) });
  c.friends = friends.map((m) => friend(m));
  return { c, acks };
}

describe('conversation list recording', () => {
  it('counts unread messages per row and in the total, moving the newest row to the top', () => {
    const { c, acks } = list(A, B);
    c.record(text(A, 'm1'), 1);
    c.record(text(B, 'm2'), 1);
    c.record(text(A, 'm3', '第二条'), 1);
    expect(c.rows.map((r) => [r.Mobile, r.Count, r.Msg])).toEqual([
      [A, 2, '第二条'],
      [B, 1, `来自${B}`],
    ]);
    expect(c.total).toBe(3);
    expect(c.rows[0]!.MsgList.map((e) => [e.msg_id, e.receive])).toEqual([
      ['m1', false],
      ['m3', false],
    ]);
    expect(c.rows[0]).toMatchObject({ Name: '医生1', ChatTime: '5月3日 &nbsp; 9:5', FileType: 'txt' });
    expect(acks).toEqual([]);
  });

  it('a read message (flag 0) clears the row count from the total and is confirmed at once', () => {
    const { c, acks } = list(A, B);
    c.record(text(A, 'm1'), 1);
    c.record(text(A, 'm2'), 1);
    c.record(text(B, 'm3'), 1);
    c.record(text(A, 'm4'), 0);
    expect(c.rows.map((r) => [r.Mobile, r.Count])).toEqual([
      [A, 0],
      [B, 1],
    ]);
    // Three unread messages made the total 3; the read one takes off the row's old count of 2,
    // leaving 1 for the other friend.
    expect(c.total).toBe(1);
    expect(c.rows[0]!.MsgList.at(-1)).toEqual({
      msg_id: 'm4',
      msg_type: 'txt',
      msg: `来自${A}`,
      my_role: 'receiver',
      receive: true,
      time: NOW.getTime(),
    });
    // Only the message recorded with flag 0 is confirmed here; the earlier unread ones wait until
    // `open`.
    expect(acks).toEqual(['m4']);
  });

  it('records this doctor’s own message without a buffer entry, and its acknowledgement only into an existing row', () => {
    const { c } = list(A, B);
    c.record({ from: A, body: '你好', fileType: 'txt' }, 0);
    c.recordSent(A, 's1', 'txt', '你好');
    // This friend has no row, and `recordSent` does not create one, so the list stays at one row.
    c.recordSent(B, 's2', 'txt', '无行');
    expect(c.rows).toHaveLength(1);
    expect(c.rows[0]!.MsgList).toEqual([
      { msg_id: 's1', msg_type: 'txt', msg: '你好', my_role: 'sender', time: NOW.getTime() },
    ]);
    expect(c.total).toBe(0);
  });

  it('holds messages from unknown senders and replays them in arrival order after the friends load', () => {
    const { c } = list();
    expect(c.record(text(A, 'm1', '一'), 1)).toBe(false);
    c.record(text(B, 'm2', '二'), 1);
    c.record(text(A, 'm3', '三'), 1);
    // The replay checks for the friend before calling `record`, which would otherwise put the
    // message straight back into `held`.
    c.replayHeld(); // still no friends: the replay drops what it cannot place
    expect(c.held).toEqual([]);
    c.record(text(A, 'm4', '四'), 1);
    c.record(text('13800000019', 'm5', '陌生'), 1);
    c.record(text(B, 'm6', '六'), 0);
    c.friends = [friend(A), friend(B)];
    c.replayHeld();
    // Only m4 to m6 were left to replay. m4 makes a row with count 1, m5 is dropped for its
    // unknown sender, and m6 arrives last with flag 0, so its row is on top with count 0.
    expect(c.rows.map((r) => [r.Mobile, r.Count, r.Msg])).toEqual([
      [B, 0, '六'],
      [A, 1, '四'],
    ]);
    expect(c.total).toBe(1);
    expect(c.held).toEqual([]);
  });

  it('does not count a message twice when the service delivers it again after a new login', () => {
    const { c } = list(A);
    c.record(text(A, 'm1'), 1);
    c.record(text(A, 'm1'), 1);
    expect([c.total, c.rows[0]!.Count, c.rows[0]!.MsgList.length]).toEqual([1, 1, 1]);
    c.startCounting();
    expect([c.total, c.rows[0]!.Count, c.rows[0]!.MsgList]).toEqual([0, 0, []]);
    // Duplicates are recognised by the ids in the row's buffer. `startCounting` emptied it, so the
    // same id counts again.
    c.record(text(A, 'm1'), 1);
    expect([c.total, c.rows[0]!.Count]).toEqual([1, 1]);
  });

  it('opening a chat takes the row off the total, confirms its unread entries and hands over a copy of the buffer', () => {
    const { c, acks } = list(A, B);
    c.record(text(A, 'm1'), 1);
    c.record({ from: A, body: '回复', fileType: 'txt' }, 0);
    c.recordSent(A, 's1', 'txt', '回复');
    c.record(text(A, 'm2'), 1);
    c.record(text(B, 'm3'), 1);
    const buffer = c.open(A);
    // The reply recorded without an id left no entry of its own; s1 comes from `recordSent`.
    expect(buffer?.map((e) => e.msg_id)).toEqual(['m1', 's1', 'm2']);
    // m1 is confirmed although the reply had already reset the row count to 0, because `open` goes
    // by each entry's `receive` mark, not by the count. s1 is skipped as the doctor's own.
    expect(acks).toEqual(['m1', 'm2']);
    expect([c.total, c.row(A)!.Count]).toEqual([1, 0]);
    expect(c.open('13800000019')).toBeUndefined();
  });
});

describe('cutMsg', () => {
  it.each([
    ['m2', ['m3']],
    ['m3', []],
    ['m1', ['m2', 'm3']],
    ['m9', ['m1', 'm2', 'm3']],
  ])('cutting at %s leaves %j', (id, left) => {
    // Cutting at m2 finds index 1 and removes two entries, leaving m3; m9 is not found, so all
    // three stay. The second cut names a friend without a row and must do nothing.
    const { c } = list(A);
    for (const m of ['m1', 'm2', 'm3']) c.record(text(A, m), 1);
    c.cut(A, id);
    c.cut(B, id);
    expect(c.row(A)!.MsgList.map((e) => e.msg_id)).toEqual(left);
  });
});

describe('row time text and preview', () => {
  it.each([
    [new Date(2026, 4, 3, 9, 5), '5月3日 &nbsp; 9:5'],
    [new Date(2026, 11, 31, 23, 59), '12月31日 &nbsp; 23:59'],
    [new Date(2026, 0, 1, 0, 0), '1月1日 &nbsp; 0:0'],
  ])('%s reads %s', (at, textAt) => {
    expect(chatTime(at)).toBe(textAt);
    expect(shownTime(textAt)).not.toContain('&nbsp;');
  });

  it.each([
    ['txt', '第一行<br/>第二行 "引号" \\', '第一行 第二行 "引号" \\'],
    ['img', '/Uploads/a.jpg', '[图片]'],
    ['audio', 'data:audio/amr;base64,AAAA', '[语音]'],
    ['card', '{"id":1}', '[卡片]'],
    ['video', 'x', ''],
    [undefined, 'x', ''],
  ])('a %s message previews as %j', (FileType, Msg, preview) => {
    expect(rowPreview({ FileType, Msg })).toBe(preview);
  });
});
