import { Type } from '@sinclair/typebox';
import { MobileField, mainReply, operation } from './envelope.ts';

export const GetDesignateTheillness = operation({
  name: 'GetDesignateTheillness',
  base: 'main',
  method: 'GET',
  auth: true,
  fields: Type.Object({ Mobile: MobileField }),
  /** The recommended condition as the recommendation screen reads it, and how many are waiting. */
  reply: mainReply({ theillness: Type.Unknown(), total: Type.Integer() }),
});
