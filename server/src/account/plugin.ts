import fp from 'fastify-plugin';
import { DoctorAutoLogin, DoctorLogin, DoctorLogout } from '../../../contract/account.ts';
import { mainOperation, ok, refuse } from '../http/operations.ts';
import { checkPassword, lockedMessage } from './password-check.ts';
import { createSession, doctorForToken, endSession, hashToken } from './sessions.ts';
import { doctorById, doctorByMobile, doctorRecord } from './doctors.ts';

const WRONG_LOGIN = '手机号码或密码错误';

export const accountPlugin = fp(
  async (app) => {
    const db = app.db;

    mainOperation(
      app,
      DoctorLogin,
      async ({ fields }) => {
        // the check is counted before it runs, so a burst of guesses gets no more checks than the limit
        const doctor = await doctorByMobile(db, fields.Mobile);
        // the hash runs for unknown mobiles too, so timing does not tell which mobiles are registered
        const checked = await checkPassword(
          db,
          fields.Mobile,
          fields.Password,
          doctor?.password_hash ?? DUMMY_HASH,
        );
        if (checked.ok === false && checked.lockedMinutes)
          return refuse(lockedMessage(checked.lockedMinutes));
        if (!checked.ok || !doctor) return refuse(WRONG_LOGIN);
        await db
          .updateTable('doctors')
          .set({
            device_token: fields.DeviceToken ?? '',
            client_id: fields.ClientID ?? '',
            os_name: fields.OS_Name ?? '',
          })
          .where('id', '=', doctor.id)
          .execute();
        const token = await createSession(db, doctor.id);
        return ok('登录成功', { doctor: doctorRecord(doctor, token) });
      },
      { perAddress: 'login' },
    );

    mainOperation(app, DoctorLogout, async ({ doctor }) => {
      await endSession(db, doctor.token);
      app.sessions.forgetToken(doctor.token);
      app.sessionEndings.emit({
        doctorId: doctor.id,
        mobile: doctor.mobile,
        tokenHashes: [hashToken(doctor.token)],
      });
      return ok('退出成功');
    });

    mainOperation(app, DoctorAutoLogin, async ({ fields, request }) => {
      // the record's token usually is the request's Bearer token, already resolved
      const signedIn =
        request.doctor?.token === fields.Token ? request.doctor : await doctorForToken(db, fields.Token);
      const doctor = signedIn && signedIn.mobile === fields.Mobile && (await doctorById(db, signedIn.id));
      if (!doctor) return refuse('登录已过期，请重新登录');
      return ok('登录成功', { doctor: doctorRecord(doctor, fields.Token) });
    });
  },
  { name: 'account', dependencies: ['http'] },
);

// scrypt of a random password, checked against when the mobile is unknown
const DUMMY_HASH = 'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=';
