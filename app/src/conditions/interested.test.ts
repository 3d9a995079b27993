/*
 * Checks which steps `interested` takes for a friend, for a friend without a record and for a
 * stranger. Recording dependencies replace the app's own, so the steps can be compared as a list.
 */
import { describe, expect, it } from 'vitest';
import type { FriendRecord } from '@contract/circle.ts';
import type { TheillnessRecord } from '@contract/conditions.ts';
import { interested, type InterestedDeps } from './interested.ts';

const LI = '13800000002';
const li: FriendRecord = { Mobile: LI, Name: '李华', ImageUrl: '', Hospital: '', Clinics: '', Level: '' };
/**
 * The cast allows a partial record: `interested` reads just these two fields.
 */
const record = { TheillnessId: 41, FDoctorID: LI } as TheillnessRecord;

function world(friends: string[], found: FriendRecord | undefined) {
  const done: unknown[][] = [];
  const deps: InterestedDeps = {
    friends: () => friends,
    // The comma expression logs the search first, then yields `found` as the result.
    searchFriend: async (mobile) => (done.push(['search', mobile]), found),
    jumpChat: (...args) => void done.push(['chat', ...args]),
    openFriendValidation: (mobile) => void done.push(['validation', mobile]),
  };
  return { deps, done };
}

describe('the interested action', () => {
  it.each([
    [
      'a friend: the chat with the condition card',
      [LI],
      li,
      [
        ['search', LI],
        ['chat', LI, li, 41],
      ],
    ],
    ['a friend the server does not give: nothing more', [LI], undefined, [['search', LI]]],
    ['anyone else: the friend request for the publisher', ['13800000005'], li, [['validation', LI]]],
  ])('%s', async (_, friends, found, steps) => {
    const { deps, done } = world(friends, found);
    await interested(record, deps);
    // Comparing the whole list also proves the order and that no further step was taken.
    expect(done).toEqual(steps);
  });
});
