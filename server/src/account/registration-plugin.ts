/*
 * Sends verification codes and turns a registration code into a doctor with a messaging account
 * and a session. A client requests a code, may check it with VerifyRegister, then sends it again
 * with DoctorRegister, which uses it up. Each step looks the mobile up anew, because the calls are
 * separate requests and the mobile may be taken in between.
 */
import fp from 'fastify-plugin';
import {
  DoctorRegister,
  GetVerificationCode,
  MESSAGE_TYPES,
  VerifyRegister,
} from '../../../contract/account.ts';
import { PASSWORD, PASSWORD_MESSAGE } from '../../../contract/rules.ts';
import { Refusal, mainOperation, ok } from '../http/operations.ts';
import { ensureAccount } from '../messaging/store/accounts.ts';
import { createDoctor, doctorByMobile, doctorRecord } from './doctors.ts';
import { hashPassword } from './passwords.ts';
import { createSession } from './sessions.ts';
import { requireCode, sendReply } from './code-replies.ts';

const REGISTERED = '该手机号已注册，请直接登录';
const NOT_REGISTERED = '该手机号尚未注册';

/** Registration with an SMS code, and the code requests of registration and password recovery. */
export const registrationPlugin = fp(
  async (app) => {
    const db = app.db;
    const registerKey = (mobile: string) => ({ mobile, purpose: 'register' as const });

    mainOperation(
      app,
      GetVerificationCode,
      async (ctx) => {
        const { fields, request } = ctx;
        // before sign-in the asker is known by address only
        const sender = `address:${request.ip}`;
        // Looked up before the switch because two branches need it with opposite outcomes:
        // registration wants an unknown mobile, recovery a known one.
        const known = await doctorByMobile(db, fields.Mobile);
        switch (fields.MessageType) {
          case MESSAGE_TYPES.register:
            if (known) throw new Refusal(REGISTERED);
            return sendReply(await app.codes.send(registerKey(fields.Mobile), Date.now(), sender));
          case MESSAGE_TYPES.resetPassword:
            if (!known) throw new Refusal(NOT_REGISTERED);
            return sendReply(
              await app.codes.send({ mobile: fields.Mobile, purpose: 'reset-password' }, Date.now(), sender),
            );
          default: {
            // the purposes that act for a signed-in doctor belong to their subsystems
            const handler = app.codeRequests.handlerFor(fields.MessageType);
            if (!handler) throw new Refusal('不支持的验证码类型');
            return handler(ctx);
          }
        }
      },
      { perAddress: 'codes' },
    );

    mainOperation(
      app,
      VerifyRegister,
      async ({ fields }) => {
        if (await doctorByMobile(db, fields.Mobile)) throw new Refusal(REGISTERED);
        // The code is left unused here, as DoctorRegister will ask for it again.
        await requireCode(app.codes, registerKey(fields.Mobile), fields.Code);
        return ok('验证成功');
      },
      { perAddress: 'codes' },
    );

    mainOperation(
      app,
      DoctorRegister,
      async ({ fields }) => {
        // The cheap refusals come first, so a bad password or a taken mobile does not use up the
        // code.
        if (!PASSWORD.test(fields.Password)) throw new Refusal(PASSWORD_MESSAGE);
        if (await doctorByMobile(db, fields.Mobile)) throw new Refusal(REGISTERED);
        // the code is compared again and used up, so it registers one account once
        await requireCode(app.codes, registerKey(fields.Mobile), fields.Code, { consume: true });
        // Hashed before the transaction opens, so the deliberately slow scrypt run does not hold
        // it open.
        const passwordHash = await hashPassword(fields.Password);
        // The doctor and the messaging account are written together; a throw in the callback rolls
        // both back.
        const row = await db.transaction().execute(async (trx) => {
          const doctor = await createDoctor(trx, {
            mobile: fields.Mobile,
            passwordHash,
            deviceToken: fields.DeviceToken ?? '',
            clientId: fields.ClientID ?? '',
            osName: fields.OS_Name ?? '',
          }).catch(() => undefined);
          // A failed insert arrives here as undefined, whatever its error was, and is answered as
          // a taken mobile.
          if (!doctor) throw new Refusal(REGISTERED);
          await ensureAccount(trx, { doctorId: doctor.id, mobile: doctor.mobile, nickname: doctor.mobile });
          return doctor;
        });
        // Made after the commit; if this fails, the doctor exists and can still sign in with the
        // password.
        const token = await createSession(db, row.id);
        return ok('注册成功', { doctor: doctorRecord(row, token) });
      },
      { perAddress: 'codes' },
    );
  },
  { name: 'registration', dependencies: ['http', 'sms'] },
);
