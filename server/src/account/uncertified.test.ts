/*
 * Signs a doctor in, sets his certification to refused in the database, and then tries the
 * operations that would reach new patients or numbers, once per configured database. Each of those
 * must answer with NOT_CERTIFIED and leave the counts of texts, patients, links, codes and quota
 * rows as they were, judged by a snapshot before and after the call. The setup order matters: the
 * token comes from the sign-in, and the sessions are cleared only after the state has changed. The
 * last test shows the limit of the refusal, since finding a registered doctor and listing his own
 * patients still work.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callMain, callV2, databases, signIn, startTestServer, type TestServer } from '../test/helper.ts';
import { readOutbox } from '../sms/outbox.ts';
import { AuthStates } from '../../../contract/doctor-states.ts';
import { NOT_CERTIFIED } from './certified.ts';

const ZHANG = '13800000001';
const STRANGER = '13700001601';

/** Rows that the refused operations would write. */
async function written(s: TestServer) {
  const count = async (table: 'patients' | 'doctor_patients' | 'verification_codes' | 'code_quota') =>
    Number(
      (
        await s.app.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  // Codes and quota are counted beside the texts so that a refusal coming too late, after a code
  // was stored or quota used but before a text went out, is noticed as well.
  return {
    texts: (await readOutbox(s.app.db, { limit: 1000 })).length,
    patients: await count('patients'),
    links: await count('doctor_patients'),
    codes: await count('verification_codes'),
    quota: await count('code_quota'),
  };
}

describe.each(databases)('a doctor whose certification is not granted, on %s', (database) => {
  let s: TestServer;
  let token: string;
  let family: string;
  beforeAll(async () => {
    s = await startTestServer({ database });
    const signed = await signIn(s.app, ZHANG);
    token = signed.token;
    // 张明 looks after families; with his certification taken back he may keep reading, not reach others
    const owner = await s.app.db
      .selectFrom('doctor_patients')
      .innerJoin('patients', 'patients.id', 'doctor_patients.patient_id')
      .select('patients.mobile')
      .where('doctor_patients.doctor_id', '=', Number(signed.doctor.DoctorID))
      .where('patients.is_owner', '=', 1)
      .executeTakeFirstOrThrow();
    family = owner.mobile;
    await s.app.db
      .updateTable('doctors')
      .set({ auth_state: AuthStates.refused })
      .where('mobile', '=', ZHANG)
      .execute();
    // The state was changed straight in the table, so the sessions are dropped to keep a doctor
    // loaded earlier from answering for him. The token stays usable, as the successful reads in
    // the last test show.
    s.app.sessions.clear();
  });
  afterAll(() => s.close());

  const member = {
    patientName: '沈二',
    certificateType: 33,
    certificateNo: '',
    birthday: '2000-01-01',
    allergies: '',
    address: '',
    sex: 1,
    relation: '48',
  };

  // The calls are functions because this table is built while the tests are collected, before
  // beforeAll has set the server, token and family.
  it.each([
    [
      'the add-patient code',
      () =>
        callMain(
          s.app,
          'GetVerificationCode',
          'GET',
          { Mobile: ZHANG, PatientMobile: STRANGER, MessageType: 4 },
          token,
        ),
    ],
    [
      'verifying it',
      () => callMain(s.app, 'VerifyAddPatient', 'POST', { Mobile: STRANGER, Code: '123456' }, token),
    ],
    [
      'filing a patient',
      () =>
        callMain(
          s.app,
          'AddPatient',
          'POST',
          {
            Token: token,
            Mobile: ZHANG,
            PatientMobile: STRANGER,
            Name: '沈一',
            CertificateType: 33,
            Birthday: '1980-3-7',
            Gender: 1,
          },
          token,
        ),
    ],
    [
      'relating a patient',
      () =>
        callMain(
          s.app,
          'RelatePatient',
          'GET',
          { PatientMobile: family, DoctorMobile: ZHANG, Code: '123456' },
          token,
        ),
    ],
    ['inviting a number', () => callMain(s.app, 'SearchFriend', 'GET', { FriendMobile: STRANGER }, token)],
  ])('refuses %s and writes nothing', async (_label, call) => {
    const before = await written(s);
    const reply = await call();
    expect(reply.code).not.toBe(0);
    // No test here gets a code sent, so expecting exactly this message also shows that
    // certification is checked before the code '123456' is.
    expect(reply.message).toBe(NOT_CERTIFIED);
    expect(await written(s)).toEqual(before);
  });

  it('refuses a member added to a family the doctor looks after, in the V2 envelope', async () => {
    const before = await written(s);
    // Code 0 means refused in the V2 envelope, while code 0 means success in the main one.
    expect(
      await callV2(
        s.app,
        'AddPatientMember',
        { token, doctorMobile: ZHANG, ownUserMobile: family, ...member },
        token,
      ),
    ).toEqual({ Code: 0, Message: NOT_CERTIFIED });
    expect(await written(s)).toEqual(before);
  });

  it('still finds a registered doctor and reads its own patients', async () => {
    expect(
      await callMain(s.app, 'SearchFriend', 'GET', { FriendMobile: '13800000002' }, token),
    ).toMatchObject({
      code: 0,
      friend: { Name: '李华' },
    });
    const mine = await callV2(s.app, 'GetMyPatient', { doctorID: ZHANG, pageNumber: 1, pageSize: 5 }, token);
    expect(mine.RecordCount).toBeGreaterThan(0);
  });
});
