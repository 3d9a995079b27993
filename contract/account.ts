import { Type } from '@sinclair/typebox';
import { MobileField, Text, mainReply, operation } from './envelope.ts';
import { DoctorRecord } from './doctor.ts';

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
  reply: mainReply({ doctor: DoctorRecord }),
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
  reply: mainReply({ doctor: DoctorRecord }),
});
