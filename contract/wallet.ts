/*
 * Declares an authenticated main-API GET that carries just the doctor's mobile number.
 */
import { Type } from '@sinclair/typebox';
import { MobileField, operation } from './envelope.ts';

export const GetBalance = operation({
  name: 'GetBalance',
  base: 'main',
  method: 'GET',
  auth: true,
  fields: Type.Object({ Mobile: MobileField }),
});
