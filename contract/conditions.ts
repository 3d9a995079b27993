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

/**
 * The publisher of a condition takes it up after a colleague's card: the condition is hidden from
 * every feed from then on. Only the publishing doctor may do so.
 */
export const HideTheillness = operation({
  name: 'HideTheillness',
  base: 'main',
  method: 'GET',
  auth: true,
  fields: Type.Object({ TheillnessID: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }) }),
  reply: mainReply({}),
});
