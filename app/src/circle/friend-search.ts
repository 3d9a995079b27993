import { isMobile } from '@app/core/validators.ts';

/** The friend mobiles kept under `friendIds` ("a,b,c"; absent or empty: none). */
export const friendMobiles = (stored: string | null): string[] =>
  stored ? stored.split(',').filter(Boolean) : [];

/** Why a typed number cannot be searched for, or null when it may be. */
export function addFriendRefusal(typed: string, ownMobile: string, friends: string[]): string | null {
  if (!isMobile(typed)) return '手机号码不合法';
  if (typed === ownMobile) return '添加的好友不能是你自己';
  if (friends.includes(typed)) return '对方已经是你的好友';
  return null;
}
