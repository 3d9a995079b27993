import { SearchFriend, type FriendRecord } from '@contract/circle.ts';
import type { TheillnessRecord } from '@contract/conditions.ts';
import { call } from '@app/core/call.ts';
import { host } from '@app/core/host/host.ts';
import { StoreKeys, getText } from '@app/core/store.ts';
import { friendMobiles } from '@app/circle/friend-search.ts';
import { CIRCLE_TAB } from '@app/core/page-ids.ts';
import { openFriendValidation } from '@app/circle/page-ids.ts';

export interface InterestedDeps {
  friends(): string[];
  /** The friend record of a friend's mobile; undefined when the server has none to give. */
  searchFriend(mobile: string): Promise<FriendRecord | undefined>;
  jumpChat(mobile: string, friend: FriendRecord, theillnessId: number): void;
  openFriendValidation(mobile: string): void;
}

const appDeps: InterestedDeps = {
  friends: () => friendMobiles(getText(StoreKeys.friendIds)),
  async searchFriend(mobile) {
    const reply = await call(SearchFriend, { FriendMobile: mobile });
    return reply?.code === 0 ? reply.friend : undefined;
  },
  jumpChat: (mobile, friend, theillnessId) => host.call(CIRCLE_TAB, 'jumpChat', mobile, friend, theillnessId),
  openFriendValidation,
};

/**
 * "感兴趣进一步了解": with a friend, the chat opens and sends the condition's card; with anyone else, the friend
 * request page opens for the publisher's mobile. The screen that asked stays open underneath.
 */
export async function interested(record: TheillnessRecord, deps: InterestedDeps = appDeps): Promise<void> {
  const mobile = record.FDoctorID;
  if (!deps.friends().includes(mobile)) return deps.openFriendValidation(mobile);
  const friend = await deps.searchFriend(mobile);
  if (friend) deps.jumpChat(mobile, friend, record.TheillnessId);
}
