/*
 * Declares an authenticated main-API GET whose only field is a valid mobile number.
 */
import { Type } from '@sinclair/typebox';
import { MobileField, operation } from './envelope.ts';

export const GetDesignateTheillness = operation({
  name: 'GetDesignateTheillness',
  base: 'main',
  method: 'GET',
  auth: true,
  fields: Type.Object({ Mobile: MobileField }),
});
