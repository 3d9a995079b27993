import { Type } from '@sinclair/typebox';
import { MobileField, mainReply, operation } from './envelope.ts';

export const GetBalance = operation({
  name: 'GetBalance',
  base: 'main',
  method: 'GET',
  auth: true,
  fields: Type.Object({ Mobile: MobileField }),
  /** The balance in yuan, as text with two decimals. */
  reply: mainReply({ balance: Type.String() }),
});
