import { Type } from '@sinclair/typebox';
import { MobileField, mainReply, operation } from './envelope.ts';

/** Sends a verification code by SMS; `MessageType` says what it unlocks (4: adding a patient). */
export const GetVerificationCode = operation({
  name: 'GetVerificationCode',
  base: 'main',
  method: 'GET',
  // open for registration and password reset; the purposes that act for a doctor check the token themselves
  auth: false,
  fields: Type.Object({
    Mobile: MobileField,
    MessageType: Type.Union([1, 2, 3, 4].flatMap((n) => [Type.Literal(n), Type.Literal(String(n))])),
    PatientMobile: Type.Optional(MobileField),
  }),
  reply: mainReply({}),
});
