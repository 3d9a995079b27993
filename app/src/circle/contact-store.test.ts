/*
 * Exercises the saved conversation lists at two levels. The first group calls `saveContact` and
 * `restoreContact` directly, and plants broken text with `setText`. The second drives
 * `keepContactWritten` with a reactive list and fake timers, using `restoreContact` to see what
 * has been written. All tests go through the one `StoreKeys.contact` value, which holds an entry
 * per doctor.
 */
import { nextTick, reactive } from 'vue';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { StoreKeys, getJSON, setText } from '@app/core/store.ts';
import { freshApp } from '../test/setup.ts';
import { restoreContact, saveContact, type ContactEntry } from './contact-store.ts';
import { CONTACT_WRITE_MS, keepContactWritten } from './contact-keeping.ts';
import type { ConversationRow } from './conversations.ts';

beforeEach(() => void freshApp());

/**
 * Each row starts with a filled buffer, so an empty one read back shows that the saving code
 * cleared it.
 */
const row = (Mobile: string, Count: number): ConversationRow => ({
  Mobile,
  Name: `医生${Mobile.slice(-1)}`,
  ImageUrl: '',
  ChatTime: '5月3日 &nbsp; 9:5',
  Count,
  Msg: '你好',
  FileType: 'txt',
  MsgList: [{ msg_id: 'm1', msg_type: 'txt', msg: '你好', my_role: 'receiver', receive: false }],
});

describe('contact store', () => {
  it('keeps each doctor’s rows apart, with counts 0 and empty buffers, replacing only that doctor’s entry', () => {
    const first = [row('13800000011', 3), row('13800000012', 0)];
    saveContact('13800000001', first);
    // `saveContact` resets the caller's own row objects before writing, so the count of 3 is
    // already 0 here.
    expect(first.map((r) => [r.Count, r.MsgList])).toEqual([
      [0, []],
      [0, []],
    ]);
    saveContact('13800000002', [row('13800000013', 1)]);
    saveContact('13800000001', [row('13800000014', 2)]);
    saveContact('13800000003', []);
    const saved = getJSON<ContactEntry[]>(StoreKeys.contact)!;
    // The first doctor was saved again after the second yet still comes first, because an existing
    // entry is overwritten at its index. The third saved an empty list, which returns before the
    // store is touched.
    expect(saved.map((e) => e.mobile)).toEqual(['13800000001', '13800000002']);
    expect(restoreContact('13800000001')!.map((r) => [r.Mobile, r.Count, r.MsgList])).toEqual([
      ['13800000014', 0, []],
    ]);
    expect(restoreContact('13800000002')!.map((r) => r.Mobile)).toEqual(['13800000013']);
    expect(restoreContact('13800000003')).toBeNull();
  });

  // The cases fail at different depths: text that does not parse, an object where an array is
  // expected, and a well-formed entry whose inner `data` does not parse.
  it.each(['not json', '{"mobile":"13800000001"}', '[{"mobile":"13800000001","data":"[oops"}]'])(
    'an unreadable store %j restores nothing and is replaced by the next save',
    (stored) => {
      setText(StoreKeys.contact, stored);
      expect(restoreContact('13800000001')).toBeNull();
      saveContact('13800000002', [row('13800000013', 1)]);
      expect(restoreContact('13800000002')).toHaveLength(1);
    },
  );

  it('restores a saved count or buffer as 0 and empty whatever the store holds', () => {
    // Written past `saveContact`, which would zero the count first; the 4 has to reach
    // `restoreContact` for this to test anything.
    setText(
      StoreKeys.contact,
      JSON.stringify([{ mobile: '13800000001', data: JSON.stringify([row('13800000011', 4)]) }]),
    );
    expect(restoreContact('13800000001')![0]).toMatchObject({ Count: 0, MsgList: [], FileType: 'txt' });
  });
});

describe('keeping the list written while it changes', () => {
  it('writes once the changes rest, leaves the rows in memory alone, and writes what waits when the page goes', async () => {
    vi.useFakeTimers();
    try {
      const state = reactive({ rows: [row('13800000011', 2)] });
      let owner: string | null = null;
      const keeping = keepContactWritten(
        () => state.rows,
        () => owner,
      );
      // nobody's list yet (the saved rows are not back): nothing is written
      state.rows[0].Msg = '无主';
      // Vue runs the watch callback asynchronously, so each change needs this wait before the
      // clock moves; otherwise no timer would have been set yet.
      await nextTick();
      vi.advanceTimersByTime(CONTACT_WRITE_MS);
      expect(restoreContact('13800000001')).toBeNull();
      owner = '13800000001';
      state.rows[0].Msg = '第一条';
      await nextTick();
      // With a delay of 400, the clock stops at 399, the next change restarts the wait, and
      // another 399 still writes nothing. The final 1 completes 400 since the last change.
      vi.advanceTimersByTime(CONTACT_WRITE_MS - 1);
      state.rows.unshift(row('13800000012', 1));
      await nextTick();
      vi.advanceTimersByTime(CONTACT_WRITE_MS - 1);
      // a burst of changes is one write, after the last of them
      expect(restoreContact('13800000001')).toBeNull();
      vi.advanceTimersByTime(1);
      expect(restoreContact('13800000001')!.map((r) => [r.Mobile, r.Msg, r.Count])).toEqual([
        ['13800000012', '你好', 0],
        ['13800000011', '第一条', 0],
      ]);
      // Unlike `saveContact`, the delayed write works on copies, so unread counts on screen
      // survive it.
      expect(state.rows.map((r) => [r.Count, r.MsgList.length])).toEqual([
        [1, 1],
        [2, 1],
      ]);

      state.rows[0].Msg = '关闭前';
      await nextTick();
      dispatchEvent(new Event('pagehide'));
      expect(restoreContact('13800000001')![0].Msg).toBe('关闭前');

      // cancelled (logout writes the list itself), nothing waits any more
      state.rows[0].Msg = '不写';
      // The timer must exist before `cancel` is called; a watch callback running afterwards would
      // start a new one.
      await nextTick();
      keeping.cancel();
      vi.advanceTimersByTime(CONTACT_WRITE_MS);
      expect(restoreContact('13800000001')![0].Msg).toBe('关闭前');
      keeping.stop();
    } finally {
      vi.useRealTimers();
    }
  });
});
