/*
 * Pairs typed numbers with the refusal each gets: malformed, the doctor's own, or already a
 * friend. Null means the search may go ahead, and a missing stored list counts as no friends.
 */
import { describe, expect, it } from 'vitest';
import { addFriendRefusal, friendMobiles } from './friend-search.ts';

describe('adding a friend by mobile', () => {
  const friends = friendMobiles('13800000002,13800000005');
  it.each([
    ['1380000', '手机号码不合法'],
    ['', '手机号码不合法'],
    ['13800000001', '添加的好友不能是你自己'],
    ['13800000005', '对方已经是你的好友'],
    ['13800000009', null],
  ])('%j is answered %j', (typed, refusal) => {
    expect(addFriendRefusal(typed, '13800000001', friends)).toBe(refusal);
  });

  it('reads an absent or empty friend list as none', () => {
    expect(friendMobiles(null)).toEqual([]);
    expect(friendMobiles('')).toEqual([]);
  });
});
