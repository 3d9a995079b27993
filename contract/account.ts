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

/** Ends the request's own session on the server: its token signs nobody in afterwards. */
export const DoctorLogout = operation({
  name: 'DoctorLogout',
  base: 'main',
  method: 'POST',
  auth: true,
  fields: Type.Object({}),
  reply: mainReply({}),
});

const Code = Type.String({ maxLength: 16 });
const NewPassword = Type.String({ maxLength: 64 });
const Token = Type.String({ maxLength: 128 });
const PushFields = {
  DeviceToken: Type.Optional(Text(256)),
  ClientID: Type.Optional(Text(256)),
  OS_Name: Type.Optional(Text(32)),
};
const Plain = mainReply({});

/** Purposes of a verification code, as `MessageType` numbers them. */
export const MESSAGE_TYPES = { register: 1, resetPassword: 2, addPatient: 4 } as const;

/** Sends a code by SMS; which purposes need no sign-in is decided by the server per `MessageType`. */
export const GetVerificationCode = operation({
  name: 'GetVerificationCode',
  base: 'main',
  method: 'GET',
  auth: false,
  fields: Type.Object(
    {
      Mobile: MobileField,
      MessageType: Type.Integer({ minimum: 0, maximum: 9 }),
      /** Adding a patient: the patient's number, which receives the code. */
      PatientMobile: Type.Optional(MobileField),
    },
    { additionalProperties: true },
  ),
  reply: Plain,
});

export const VerifyRegister = operation({
  name: 'VerifyRegister',
  base: 'main',
  method: 'POST',
  auth: false,
  fields: Type.Object({ Mobile: MobileField, Code }),
  reply: Plain,
});

export const DoctorRegister = operation({
  name: 'DoctorRegister',
  base: 'main',
  method: 'POST',
  auth: false,
  fields: Type.Object({ Mobile: MobileField, Code, Password: NewPassword, ...PushFields }),
  reply: mainReply({ doctor: DoctorRecord }),
});

export const VerifyForgetPassword = operation({
  name: 'VerifyForgetPassword',
  base: 'main',
  method: 'POST',
  auth: false,
  fields: Type.Object({ Mobile: MobileField, Code }),
  reply: Plain,
});

export const ResetPassword = operation({
  name: 'ResetPassword',
  base: 'main',
  method: 'POST',
  auth: false,
  fields: Type.Object({ Mobile: MobileField, Code, Password: NewPassword }),
  reply: Plain,
});

export const UpdatePassword = operation({
  name: 'UpdatePassword',
  base: 'main',
  method: 'POST',
  auth: true,
  fields: Type.Object({
    Mobile: MobileField,
    Token: Type.Optional(Token),
    OldPassword: NewPassword,
    NewPassword,
  }),
  reply: Plain,
});
