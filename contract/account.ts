import { Type } from '@sinclair/typebox';
import { MobileField, Text, mainReply, operation } from './envelope.ts';

export const DoctorLogin = operation({
  name: 'DoctorLogin',
  base: 'main',
  method: 'POST',
  auth: false,
  fields: Type.Object({
    Mobile: MobileField,
    Password: Type.String({ minLength: 1, maxLength: 64 }),
    DeviceToken: Type.Optional(Text(256)),
    ClientID: Type.Optional(Text(256)),
    OS_Name: Type.Optional(Text(32)),
  }),
});

/** The body is the whole stored doctor record; only `Mobile` and `Token` decide. */
export const DoctorAutoLogin = operation({
  name: 'DoctorAutoLogin',
  base: 'main',
  method: 'POST',
  auth: false,
  fields: Type.Object(
    { Mobile: MobileField, Token: Type.String({ minLength: 1, maxLength: 128 }) },
    { additionalProperties: true },
  ),
});

/** Ends the request's own session on the server: its token signs nobody in afterwards. */
export const DoctorLogout = operation({
  name: 'DoctorLogout',
  base: 'main',
  method: 'POST',
  auth: true,
  fields: Type.Object({}),
  reply: mainReply({}),
});
