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
  /** Nobody registered with the mobile, and the asking doctor has had today's invitations. */
  capped: 2,
  /** Nobody registered with the mobile, and only a certified doctor may have it invited. */
  notCertified: 3,
} as const;

export const SearchFriend = operation({
  name: 'SearchFriend',
  base: 'main',
  method: 'GET',
  auth: true,
  fields: Type.Object({ FriendMobile: MobileField }),
  reply: mainReply({ friend: FriendRecord }),
});

/** A message addressed to the asking doctor, as the catch-up after sign-in hands it to the app. */
export const MissedMessage = Type.Object({
  /** The archive's id of the message: the next catch-up may start after it. */
  id: Type.String(),
  /** The sender's mobile. */
  from: Type.String(),
  /** The id the sender gave the message; the same message always has the same one. */
  localId: Type.String(),
  body: Type.String(),
  ext: Type.Record(Type.String(), Type.String()),
  /** The picture's address; empty for a text. */
  url: Type.String(),
});
export type MissedMessage = Static<typeof MissedMessage>;

/**
 * The messages addressed to the asking doctor after the one they confirmed last, oldest first and each
 * once, from the external messaging server's archive: the sender's copy counts as well as the
 * doctor's own, so that a message the doctor's server node lost in failing still comes through.
 * `complete` is false when more follow after the last one listed.
 */
export const GetMissedMessages = operation({
  name: 'GetMissedMessages',
  base: 'main',
  method: 'GET',
  auth: true,
  fields: Type.Object({ After: Type.String({ pattern: '^[0-9]{1,19}$' }) }),
  reply: mainReply({ messages: Type.Array(MissedMessage), complete: Type.Boolean() }),
});

/** `GetMissedMessages` answers only where an external messaging server keeps the archive. */
export const MissedMessagesCodes = { notKept: 2 } as const;
