import { Type } from '@sinclair/typebox';
import { MobileField, PageNumber, PageSize, operation } from './envelope.ts';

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
});
