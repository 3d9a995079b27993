/*
 * Registers three operations that end in a new password hash: two prove the doctor by a texted
 * code, one by the old password. Recovery runs in two calls, a check that leaves the code usable
 * and a reset that uses it up. Both ways of setting a password write the hash first and end
 * sessions afterwards, so a failed write signs nobody out.
 */
import fp from 'fastify-plugin';
import { ResetPassword, UpdatePassword, VerifyForgetPassword } from '../../../contract/account.ts';
import { PASSWORD, PASSWORD_MESSAGE } from '../../../contract/rules.ts';
import { Refusal, mainOperation, ok, ownMobile } from '../http/operations.ts';
import { doctorById, doctorByMobile, setPasswordHash } from './doctors.ts';
import { hashPassword } from './passwords.ts';
import { checkPassword, lockedMessage } from './password-check.ts';
import { requireCode } from './code-replies.ts';
import { endDoctorSessions } from './session-end.ts';
import { clearChecks } from './throttle.ts';

const NOT_REGISTERED = '该手机号尚未注册';

/** Password recovery by SMS code, and the signed-in doctor's password change. */
export const passwordPlugin = fp(
  async (app) => {
    const db = app.db;
    // The purpose is part of the key, so a code requested for registration is not looked up here.
    const resetKey = (mobile: string) => ({ mobile, purpose: 'reset-password' as const });

    mainOperation(
      app,
      VerifyForgetPassword,
      async ({ fields }) => {
        if (!(await doctorByMobile(db, fields.Mobile))) throw new Refusal(NOT_REGISTERED);
        // Called without `consume`, since ResetPassword must present the same code again.
        await requireCode(app.codes, resetKey(fields.Mobile), fields.Code);
        return ok('验证成功');
      },
      { perAddress: 'codes' },
    );

    mainOperation(
      app,
      ResetPassword,
      async ({ fields }) => {
        // Tested before the code is touched, so a malformed password does not use the code up.
        if (!PASSWORD.test(fields.Password)) throw new Refusal(PASSWORD_MESSAGE);
        const doctor = await doctorByMobile(db, fields.Mobile);
        if (!doctor) throw new Refusal(NOT_REGISTERED);
        await requireCode(app.codes, resetKey(fields.Mobile), fields.Code, { consume: true });
        await setPasswordHash(db, doctor.id, await hashPassword(fields.Password));
        // the texted code proved the phone: the lock of wrong passwords is lifted with the new password
        await clearChecks(db, doctor.mobile);
        // whoever knew the old password is signed out everywhere
        await endDoctorSessions(app, doctor);
        return ok('密码已重置，请重新登录');
      },
      { perAddress: 'codes' },
    );

    mainOperation(app, UpdatePassword, async ({ fields, doctor }) => {
      ownMobile(doctor, fields.Mobile);
      // The field may be left out; when sent, it must equal the token that signed this request in.
      if (fields.Token !== undefined && fields.Token !== doctor.token)
        throw new Refusal('登录已失效，请重新登录');
      const oldPassword = fields.OldPassword.trim();
      const newPassword = fields.NewPassword.trim();
      if (!PASSWORD.test(oldPassword) || !PASSWORD.test(newPassword)) throw new Refusal(PASSWORD_MESSAGE);
      const row = await doctorById(db, doctor.id);
      // A missing row gives an empty hash, which `verifyPassword` answers with false, so the call
      // ends as a wrong old password.
      const checked = await checkPassword(db, doctor.mobile, oldPassword, row?.password_hash ?? '');
      // `lockedMinutes` is at least 1 when set, so a truthy test is enough to tell a lock from a
      // plain mismatch.
      if (checked.ok === false && checked.lockedMinutes)
        throw new Refusal(lockedMessage(checked.lockedMinutes));
      if (!checked.ok) throw new Refusal('旧密码错误');
      await setPasswordHash(db, doctor.id, await hashPassword(newPassword));
      // the doctor stays signed in here; every other session ends
      await endDoctorSessions(app, doctor, doctor.token);
      return ok('密码修改成功');
    });
  },
  { name: 'password', dependencies: ['http', 'sms'] },
);
