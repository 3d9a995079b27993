import { Type } from '@sinclair/typebox';
import { MobileField, mainReply, operation } from './envelope.ts';
import { HistoryRecord } from './messaging.ts';

/** One page of the archive of the asking doctor and a friend, newest first. */
export const GetChatRecord = operation({
  name: 'GetChatRecord',
  base: 'main',
  method: 'GET',
  auth: true,
  fields: Type.Object({
    Mobile: MobileField,
    FriendMobile: MobileField,
    pageIndex: Type.Integer({ minimum: 1, maximum: 100000 }),
    pageSize: Type.Integer({ minimum: 1, maximum: 100 }),
  }),
  reply: mainReply({ rows: Type.Array(HistoryRecord), total_page: Type.Integer() }),
});
