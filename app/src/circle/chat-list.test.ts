/*
 * Exercises the chat's message list without a screen or a server: each case asks for page numbers,
 * hands over made-up history pages, and checks the order of ids, the hidden or shown state and the
 * delivery marks that result. The number in a made-up id stands for age, a higher one being newer.
 * History and buffer run in opposite directions, pages newest first and the buffer oldest first,
 * while the list itself must read oldest first. State builds up inside one list, so the order of
 * calls within a case matters.
 */
import { describe, expect, it } from 'vitest';
import type { HistoryRecord } from '@contract/messaging.ts';
import { ChatList, type BufferEntry } from './chat-list.ts';

/**
 * Even numbers are the doctor's own messages and odd ones the friend's, so a page of consecutive
 * numbers mixes both roles.
 */
const rec = (n: number, msg_type = 'txt'): HistoryRecord => ({
  msg_id: `r${n}`,
  msg_type,
  msg: `m${n}`,
  my_role: n % 2 ? 'receiver' : 'sender',
});
/** Records newest first, as a reply holds them. */
const page = (from: number, to: number): HistoryRecord[] => {
  const rows: HistoryRecord[] = [];
  for (let n = from; n >= to; n--) rows.push(rec(n));
  return rows;
};
const buf = (n: number): BufferEntry => ({
  msg_id: `r${n}`,
  msg_type: 'txt',
  msg: `m${n}`,
  my_role: 'receiver',
});
const ids = (list: ChatList) => list.entries.map((e) => e.msg_id);

describe('merging history with the buffer', () => {
  it('r10..r1 with the buffer r9, r10, r11 shows r1..r10 then r11, and trims the buffer at r10', () => {
    // The page's newest record, r10, sits at index 1 of the buffer, so only what follows it, r11,
    // is added; r9 and r10 come from the history alone.
    const list = new ChatList([buf(9), buf(10), buf(11)]);
    expect(list.nextPage()).toBe(1);
    const out = list.receivePage(page(10, 1), 1);
    expect(ids(list)).toEqual(['r1', 'r2', 'r3', 'r4', 'r5', 'r6', 'r7', 'r8', 'r9', 'r10', 'r11']);
    expect(out).toEqual({ cutAt: 'r10', shown: true, read: [] });
    expect(list.entries.every((e) => e.state === 'block')).toBe(true);
  });

  it.each([
    ['an empty history shows the whole buffer', [], [buf(1), buf(2)], ['r1', 'r2'], null],
    [
      'a buffer without the newest record is kept whole',
      page(5, 3),
      [buf(8), buf(9)],
      ['r3', 'r4', 'r5', 'r8', 'r9'],
      'r5',
    ],
    ['a buffer wholly in the history adds nothing', page(5, 3), [buf(4), buf(5)], ['r3', 'r4', 'r5'], 'r5'],
  ])('%s', (_, rows, buffer, shown, cutAt) => {
    const list = new ChatList(buffer);
    list.nextPage();
    // The empty history reports zero pages and gives a null cut, since there is no newest record
    // to trim the buffer at.
    expect(list.receivePage(rows, rows.length ? 1 : 0).cutAt).toBe(cutAt);
    expect(ids(list)).toEqual(shown);
  });

  it('the buffer is merged once: a later page never adds it again', () => {
    const list = new ChatList([buf(21)]);
    list.nextPage();
    list.receivePage(page(20, 11), 2);
    list.nextPage();
    list.receivePage(page(10, 1), 2);
    expect(ids(list)).toEqual([...page(21, 1).map((r) => r.msg_id)].reverse());
  });
});

describe('paging', () => {
  it('three pages: pulls read pages 2 and 3, one more asks for page 4 and adds nothing, later pulls end at once', () => {
    const list = new ChatList();
    const pages = [page(30, 21), page(20, 11), page(10, 1), []];
    // The end is noticed only once the pages asked for exceed the total: after page 3 the test is
    // 3 > 3, so page 4 is still requested, and 4 > 3 then gives null.
    for (let i = 0; i < 4; i++) {
      expect(list.nextPage()).toBe(i + 1);
      list.receivePage(pages[i], 3);
    }
    expect(list.nextPage()).toBeNull();
    expect(list.nextPage()).toBeNull();
    expect(ids(list)).toEqual(
      page(30, 1)
        .map((r) => r.msg_id)
        .reverse(),
    );
  });

  it('a page that shifted by new messages drops the records already shown', () => {
    const list = new ChatList();
    list.nextPage();
    list.receivePage(page(20, 11), 2);
    // two messages reached the server: page 2 now starts at r12
    list.append({ msg_id: 'r21', msg_type: 'txt', msg: 'm21', my_role: 'receiver' });
    list.nextPage();
    // The oldest record shown is r11, at index 1 of this page, so r12 and r11 are dropped and r10
    // to r3 go in front. The live r21 did not move that boundary, because only history pages set
    // it.
    list.receivePage(page(12, 3), 3);
    expect(ids(list)).toEqual([...page(21, 3).map((r) => r.msg_id)].reverse());
    expect(list.oldestShown).toBe('r3');
  });

  it('a failed request asks for the following page at the next pull', () => {
    const list = new ChatList();
    list.nextPage();
    list.receivePage(page(20, 11), 3);
    // The page counter moves when a page is asked for, not when it arrives, so the records of a
    // failed page are passed over.
    list.nextPage(); // page 2 failed: nothing received
    expect(list.nextPage()).toBe(3);
  });
});

describe('pictures pending', () => {
  it('a batch with pictures stays hidden until every picture has loaded or failed, in any order', () => {
    const list = new ChatList();
    list.nextPage();
    // Two of the three records are pictures, so the list waits for two settlements, whichever
    // picture each one comes from.
    const rows = [rec(3, 'img'), rec(2), rec(1, 'img')];
    expect(list.receivePage(rows, 1).shown).toBe(false);
    expect(list.entries.map((e) => e.state)).toEqual(['none', 'none', 'none']);
    expect(list.pictureSettled()).toBe(false);
    // Even a plain text stays hidden while the earlier batch waits; the last picture then reveals
    // both together.
    expect(list.append({ msg_id: 'x', msg_type: 'txt', msg: 'hi', my_role: 'receiver' })).toBe(false);
    expect(list.pictureSettled()).toBe(true);
    expect(list.entries.every((e) => e.state === 'block')).toBe(true);
  });
});

describe('delivery marks', () => {
  it('move forward only, and a failed send may go back to pending on retry', () => {
    const list = new ChatList();
    list.append({
      msg_id: '0.1',
      msg_type: 'txt',
      msg: 'a',
      my_role: 'sender',
      localId: 'L1',
      mark: 'pending',
    });
    const marks: string[] = [];
    // The ranks run pending, failed, sent, delivered, read. After 'read' the late 'delivered' and
    // 'sent' rank lower and are ignored, so receipts may arrive out of order.
    for (const m of ['sent', 'read', 'delivered', 'sent'] as const) {
      list.mark('L1', m);
      marks.push(list.entries[0].mark!);
    }
    expect(marks).toEqual(['sent', 'read', 'read', 'read']);
    list.append({
      msg_id: '0.2',
      msg_type: 'txt',
      msg: 'b',
      my_role: 'sender',
      localId: 'L2',
      mark: 'pending',
    });
    list.mark('L2', 'failed');
    // 'pending' ranks below 'failed', yet it is taken because a failed mark accepts whatever comes
    // next; without that exception a retry could not show as under way.
    list.mark('L2', 'pending');
    list.mark('L2', 'delivered');
    expect(list.entries[1].mark).toBe('delivered');
  });
});

describe('messages shown live while a page was on its way', () => {
  it('show once: a received one by its id, an own one by its acknowledged server id', () => {
    const list = new ChatList();
    list.nextPage();
    list.append({ msg_id: 'r3', msg_type: 'txt', msg: 'm3', my_role: 'receiver' });
    // The own entry keeps its local id 0.42, and r2 is recognised only through its mid. Both r3
    // and r2 are therefore left out of the page, and r1 alone is added.
    list.append({ msg_id: '0.42', msg_type: 'txt', msg: 'm2', my_role: 'sender', localId: 'L', mid: 'r2' });
    list.receivePage(page(3, 1), 1);
    expect(ids(list)).toEqual(['r1', 'r3', '0.42']);
  });
});

describe('a live message while the first page is on its way', () => {
  it('stays after the buffer, which is older than it', () => {
    const list = new ChatList([buf(10), buf(11)]);
    list.nextPage();
    list.append({ msg_id: 'r12', msg_type: 'txt', msg: 'm12', my_role: 'receiver' });
    list.append({ msg_id: '0.5', msg_type: 'txt', msg: 'mine', my_role: 'sender', localId: 'L' });
    // The page ends at r10, so r11 is what remains of the buffer; it goes between the page and the
    // two live entries, which keep their order.
    list.receivePage(page(10, 8), 1);
    expect(ids(list)).toEqual(['r8', 'r9', 'r10', 'r11', 'r12', '0.5']);
  });
});

describe('read on opening', () => {
  it('the first page answers the sender ids of the unread buffered messages, once, whether trimmed or not', () => {
    // Only received messages flagged as not yet read and carrying a sender's id are reported. That
    // leaves out r11, already read, r13, which has no such id, and r14, an own message. L10 is
    // reported although the history supplies r10 itself.
    const unread = (n: number, localId?: string): BufferEntry => ({ ...buf(n), receive: false, localId });
    const list = new ChatList([
      unread(10, 'L10'),
      { ...buf(11), receive: true, localId: 'L11' },
      unread(12, 'L12'),
      unread(13),
      { ...buf(14), my_role: 'sender', localId: 'L14' },
    ]);
    list.nextPage();
    expect(list.receivePage(page(10, 9), 2).read).toEqual(['L10', 'L12']);
    list.nextPage();
    expect(list.receivePage(page(8, 7), 2).read).toEqual([]);
  });
});

describe('times and marks of the entries', () => {
  it('takes the history’s times and marks, the buffer’s times, and stamps what comes live with the clock', () => {
    // The fixed clock makes the live entry's time predictable. It fills in only where an appended
    // entry brings no time of its own.
    const list = new ChatList([{ ...buf(3), time: 3000 }], () => 9000);
    list.receivePage(
      [
        { ...rec(2), msg_time: 2000, mark: 'read' },
        { ...rec(1), msg_time: 1000 },
      ],
      1,
    );
    list.append({ msg_id: 'live', msg_type: 'txt', msg: '刚到', my_role: 'receiver' });
    expect(list.entries.map((e) => [e.msg_id, e.time, e.mark])).toEqual([
      ['r1', 1000, undefined],
      ['r2', 2000, 'read'],
      ['r3', 3000, undefined],
      ['live', 9000, undefined],
    ]);
  });
});
