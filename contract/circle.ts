import { Type, type Static } from '@sinclair/typebox';
import { MOBILE, MobileField, PageNumber, PageSize, mainReply, operation } from './envelope.ts';
import { HistoryRecord } from './messaging.ts';

/** Another doctor as the circle shows them: in the friend list, a search, a friend request. */
export const FriendRecord = Type.Object({
  /** Also the doctor's messaging user name. */
  Mobile: Type.String(),
  Name: Type.String(),
  /** May be empty. */
  ImageUrl: Type.String(),
  Hospital: Type.String(),
  /** The clinic (department). */
  Clinics: Type.String(),
  /** The professional title as text. */
  Level: Type.String(),
});
export type FriendRecord = Static<typeof FriendRecord>;

/** One page of the archive of the asking doctor and a friend, newest first. */
export const GetChatRecord = operation({
  name: 'GetChatRecord',
  base: 'main',
  method: 'GET',
  auth: true,
  fields: Type.Object({
    Mobile: MobileField,
    FriendMobile: MobileField,
    pageIndex: PageNumber,
    pageSize: PageSize,
  }),
  reply: mainReply({ rows: Type.Array(HistoryRecord), total_page: Type.Integer() }),
});

/** The most friends one list request names. */
export const MAX_FRIENDS_LISTED = 1000;

/** The records of the asking doctor's friends among the mobiles named; anyone else named is left out. */
export const GetFriendList = operation({
  name: 'GetFriendList',
  base: 'main',
  method: 'GET',
  auth: true,
  fields: Type.Object({
    HuanXinIDs: Type.String({
      pattern: `^(${MOBILE.source.slice(1, -1)}(,${MOBILE.source.slice(1, -1)})*)?$`,
      maxLength: MAX_FRIENDS_LISTED * 12,
    }),
  }),
  reply: mainReply({ friendList: Type.Array(FriendRecord) }),
});

/** `SearchFriend` codes beside the refusals. */
export const FriendSearchCodes = {
  /** A registered doctor has the mobile: `friend` holds them. */
  found: 0,
  /** Nobody registered with the mobile; an invitation text went to it. */
  invited: 1,
} as const;

export const SearchFriend = operation({
  name: 'SearchFriend',
  base: 'main',
  method: 'GET',
  auth: true,
  fields: Type.Object({ FriendMobile: MobileField }),
  reply: mainReply({ friend: FriendRecord }),
});
