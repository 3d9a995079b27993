/*
 * Tests adding, linking and editing patients through the server's own calls, and the reading of
 * birthday texts. The first suite runs once per database; its tests share one server, two
 * signed-in doctors and the rows earlier tests left behind, so new numbers come from a counter
 * where a test needs an unused one. Codes are read back with lastCodeSent instead of from a phone.
 * Success looks different in the two call families: callMain replies carry code 0, while saves
 * through callV2 answer Code 1.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callMain, callV2, databases, signIn, startTestServer, type TestServer } from '../test/helper.ts';
import { ADD_PATIENT_CODES_PER_HOUR } from './records-plugin.ts';
import { lastCodeSent, ownerIdOf } from '../test/fixtures.ts';
import { birthdayText } from './patient-records.ts';
import { AuthStates } from '../../../contract/doctor-states.ts';

const ME = '13800000001';
const OTHER = '13800000002';

describe.each(databases)('adding, linking and editing patients on %s', (database) => {
  let s: TestServer;
  let token: string;
  let otherToken: string;
  let n = 0;
  // Counts up within one database's run: 13711110001, then 13711110002. Padding to four digits
  // keeps the number at eleven digits up to 9999 calls.
  const freshMobile = () => `1371111${String(++n).padStart(4, '0')}`;

  const lastCode = (mobile: string) => lastCodeSent(s.app, mobile);
  // The default for t is evaluated at each call, so it picks up the token that beforeAll stored.
  // Passing another token without another Mobile produces a sign-in that does not match the named
  // doctor.
  const askCode = (PatientMobile: string, t = token, Mobile = ME) =>
    callMain(s.app, 'GetVerificationCode', 'GET', { Mobile, PatientMobile, MessageType: 4 }, t);
  const verify = (Mobile: string, Code: string) =>
    callMain(s.app, 'VerifyAddPatient', 'POST', { Mobile, Code }, token);
  // The fields in over come last and replace the defaults, so a test names only what it wants to
  // be different or invalid.
  const addPatient = (PatientMobile: string, over: Record<string, unknown> = {}) =>
    callMain(
      s.app,
      'AddPatient',
      'POST',
      {
        Token: token,
        Mobile: ME,
        PatientMobile,
        Name: '沈一',
        CertificateType: 33,
        CertificateNumber: '',
        Birthday: '1980-3-7',
        Allergies: '',
        LiveAddress: '',
        Gender: 1,
        ...over,
      },
      token,
    );
  const family = async (ownerUserID: string, t = token, doctorID = ME) =>
    callV2(s.app, 'GetPatientMember', { doctorID, ownerUserID }, t);
  // The doctor's number follows the token, so a call with otherToken is a consistent request from
  // the other doctor and not a mismatch of the two.
  const member = (ownUserMobile: string, over: Record<string, unknown> = {}, t = token) =>
    callV2(
      s.app,
      'AddPatientMember',
      {
        token: t,
        doctorMobile: t === token ? ME : OTHER,
        patientName: '沈二',
        certificateType: 33,
        certificateNo: '',
        birthday: '2000-01-01',
        allergies: '',
        address: '',
        sex: 1,
        relation: '48',
        ownUserMobile,
        ...over,
      },
      t,
    );
  const patient = (id: number) =>
    s.app.db.selectFrom('patients').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  const ownerOf = (mobile: string) => ownerIdOf(s.app, mobile);

  // Signing in once here matters for the helpers above: token and otherToken are unset until this
  // has finished.
  beforeAll(async () => {
    s = await startTestServer({ database });
    token = (await signIn(s.app, ME)).token;
    otherToken = (await signIn(s.app, OTHER)).token;
  });
  afterAll(() => s.close());

  // Walks the steps in order: no code yet, code sent, wrong doctor, wrong code, right code,
  // invalid details, saved. Each refusal must leave the next step possible.
  it('adds a patient with a code bound to the number and the doctor, used once', async () => {
    const mobile = freshMobile();
    expect(await addPatient(mobile)).toMatchObject({ code: 1, message: '请先验证手机号码' });
    expect(await askCode(mobile)).toMatchObject({ code: 0 });
    // Asked again at once, the same doctor must wait. The pattern takes any number of seconds
    // because the remaining time depends on the clock.
    expect(await askCode(mobile)).toMatchObject({
      code: 1,
      message: expect.stringMatching(/^请\d+秒后再获取验证码$/),
    });
    const code = await lastCode(mobile);
    // the code is this doctor's: another doctor cannot verify it
    expect(
      await callMain(s.app, 'VerifyAddPatient', 'POST', { Mobile: mobile, Code: code }, otherToken),
    ).toMatchObject({ code: 1, message: '请先获取验证码' });
    // Picks a code sure to differ from the real one: if 000000 was sent, 111111 is tried instead.
    const wrong = code === '000000' ? '111111' : '000000';
    expect(await verify(mobile, wrong)).toMatchObject({ code: 1, message: '验证码错误' });
    expect(await verify(mobile, code)).toMatchObject({ code: 0 });
    // Refused details must not use up the verification: after this bad name and the future
    // birthday below, the same patient is saved without a new code.
    expect(await addPatient(mobile, { Name: '沈 一' })).toMatchObject({ code: 1, message: '患者姓名必填' });
    expect(await addPatient(mobile, { Birthday: '2999-1-1' })).toMatchObject({
      code: 1,
      message: '出生日期不正确',
    });
    const added = await addPatient(mobile);
    expect(added).toMatchObject({ code: 0, message: '保存成功' });
    // Read from the table and not from the reply, which shows that 1980-3-7 was stored padded as
    // 1980-03-07 and that the first patient under a number becomes its owner.
    expect(await patient(added.PatientID)).toMatchObject({
      name: '沈一',
      birthday: '1980-03-07',
      gender: 1,
      certificate_type: 33,
      is_owner: 1,
    });
    expect(await family(mobile)).toEqual([
      expect.objectContaining({ PatientName: '沈一', IsRelation: 1, Relation: null }),
    ]);
    // now patients exist under the number: no code, and the family screen is the way on
    expect(await askCode(mobile)).toMatchObject({ code: -2 });
    expect(await addPatient(mobile)).toMatchObject({ code: -2 });
  });

  it('caps the numbers one doctor can text codes to within an hour', async () => {
    // a doctor of their own, certified here, so the other tests' codes do not count
    await s.app.db
      .updateTable('doctors')
      .set({ auth_state: AuthStates.certified })
      .where('mobile', '=', '13800000003')
      .execute();
    const { token: own } = await signIn(s.app, '13800000003');
    const ask = (mobile: string) =>
      callMain(
        s.app,
        'GetVerificationCode',
        'GET',
        { Mobile: '13800000003', PatientMobile: mobile, MessageType: '4' },
        own,
      );
    // A new number on each turn keeps the wait between two codes to one number out of the way, so
    // only the hourly cap can refuse.
    for (let i = 0; i < ADD_PATIENT_CODES_PER_HOUR; i++)
      expect(await ask(freshMobile())).toMatchObject({ code: 0 });
    // One request beyond ADD_PATIENT_CODES_PER_HOUR, again to an unused number.
    const last = freshMobile();
    expect(await ask(last)).toEqual({ code: 1, message: '验证码发送过于频繁，请稍后再试' });
    // The refusal has to come before anything is queued: no message for the last number may be in
    // the outbox.
    expect(await s.app.db.selectFrom('sms_outbox').select('id').where('mobile', '=', last).execute()).toEqual(
      [],
    );
  });

  it('files one owner when two doctors add the same number at once', async () => {
    const mobile = freshMobile();
    const doctors = [
      { token, mobile: ME },
      { token: otherToken, mobile: OTHER },
    ];
    // One doctor after the other, because lastCode looks up by number alone: the first code must
    // be read before the second is sent. The second request succeeds at once, so the wait does not
    // span doctors.
    for (const d of doctors) {
      expect(await askCode(mobile, d.token, d.mobile)).toMatchObject({ code: 0 });
      const code = await lastCode(mobile);
      expect(
        await callMain(s.app, 'VerifyAddPatient', 'POST', { Mobile: mobile, Code: code }, d.token),
      ).toMatchObject({ code: 0 });
    }
    // Both requests are started before either is awaited, so they can overlap on the server; both
    // doctors are already verified and only the number is contested.
    const replies = await Promise.all(
      doctors.map((d) =>
        callMain(
          s.app,
          'AddPatient',
          'POST',
          {
            Token: d.token,
            Mobile: d.mobile,
            PatientMobile: mobile,
            Name: '沈三',
            CertificateType: 33,
            Birthday: '1980-1-1',
            Gender: 1,
          },
          d.token,
        ),
      ),
    );
    // Either doctor may win, hence the sort. Without a comparator it compares as text, which puts
    // -2 before 0.
    expect(replies.map((r) => r.code).sort()).toEqual([-2, 0]);
    const owners = await s.app.db.selectFrom('patients').select('id').where('mobile', '=', mobile).execute();
    expect(owners).toHaveLength(1);
  });

  it('refuses codes for another doctor, without a sign-in, and of unknown types', async () => {
    const mobile = freshMobile();
    // Mobile stays ME while the token is the other doctor's, which gives 403. The empty token in
    // the next call does not trigger the default and gives 401.
    expect(await askCode(mobile, otherToken)).toMatchObject({ code: 403 });
    expect(await askCode(mobile, '')).toMatchObject({ code: 401 });
    expect(
      await callMain(
        s.app,
        'GetVerificationCode',
        'GET',
        { Mobile: ME, PatientMobile: mobile, MessageType: 9 },
        token,
      ),
    ).toEqual({ code: 1, message: '不支持的验证码类型' });
    // None of the three refused requests may have left a text in the outbox.
    const sent = await s.app.db.selectFrom('sms_outbox').select('id').where('mobile', '=', mobile).execute();
    expect(sent).toEqual([]);
  });

  it('adds a member with untouched pickers as gender 1 and certificate 33, linked to the doctor', async () => {
    const owner = '13900001001';
    const added = await member(owner, { sex: 1, certificateType: 33, relation: '48', birthday: '2010-3-7' });
    expect(added).toEqual({ Code: 1, Message: '保存成功' });
    const rows = await family(owner);
    // Found by name because the family list also holds the owner and any other members.
    const row = rows.find((r: { PatientName: string }) => r.PatientName === '沈二');
    expect(row).toMatchObject({ IsRelation: 1, Relation: '子女', Gender: '男' });
    expect(await patient(row.PatientID)).toMatchObject({
      certificate_type: 33,
      birthday: '2010-03-07',
      is_owner: 0,
    });
    // a member must have a relation; names with space and another doctor's families are refused
    const before = (await family(owner)).length;
    // Spreading an undefined value still replaces the default '48', so the request goes without a
    // relation.
    expect(await member(owner, { relation: undefined })).toMatchObject({
      Code: 0,
      Message: '缺少参数relation',
    });
    expect(await member(owner, { relation: '2' })).toMatchObject({ Code: 0 });
    expect(await member(owner, { patientName: '沈 二' })).toEqual({ Code: 0, Message: '患者姓名必填' });
    // The other doctor's number and token agree here, so the refusal comes from the missing link
    // to this family.
    expect(await member(owner, {}, otherToken)).toMatchObject({ Code: 0, Message: '该患者未与您关联' });
    // Compares with the count taken before the four refused calls, so a refusal that still saved a
    // member would show.
    expect((await family(owner)).length).toBe(before);
  });

  it('links an existing patient with the code the search sent, and family members without one', async () => {
    const zhao = '13912345678';
    const search = await callMain(
      s.app,
      'SearchPatient',
      'GET',
      { DoctorMobile: ME, PatientMobile: zhao },
      token,
    );
    // Code 2 is the reply for a number that has a patient this doctor is not yet linked to; the
    // search has also sent the code read next.
    expect(search.code).toBe(2);
    const code = await lastCode(zhao);
    const relate = (Code: string, t = token, DoctorMobile = ME) =>
      callMain(s.app, 'RelatePatient', 'GET', { PatientMobile: zhao, DoctorMobile, Code }, t);
    expect(await relate(code === '123456' ? '654321' : '123456')).toMatchObject({
      code: 1,
      message: '验证码错误',
    });
    // The code is right but was sent for the first doctor, so the second is treated as having
    // none.
    expect(await relate(code, otherToken, OTHER)).toMatchObject({ code: 1, message: '请先获取验证码' });
    expect(await relate(code)).toMatchObject({ code: 0, message: '关联成功' });
    // The link exists now, so repeating the same call is refused.
    expect(await relate(code)).toMatchObject({ code: 1 });
    const rows = await family(zhao);
    expect(rows.find((r: { Relation: string | null }) => r.Relation === null)).toMatchObject({
      IsRelation: 1,
    });

    // the family's member is linked with no code once the doctor looks after the family
    const child = rows.find((r: { PatientName: string }) => r.PatientName === '赵一鸣');
    // Linking the owner does not link the rest of the family: the child is listed but still has
    // IsRelation 0.
    expect(child.IsRelation).toBe(0);
    const link = (PatientID: number, t = token, DoctorMobile = ME) =>
      callMain(s.app, 'RelationFamilyMembers', 'GET', { PatientID, DoctorMobile }, t);
    expect(await link(child.PatientID)).toMatchObject({ code: 0 });
    expect(
      (await family(zhao)).find((r: { PatientID: number }) => r.PatientID === child.PatientID).IsRelation,
    ).toBe(1);
    // 钱文华 is only 李华's patient
    expect(await link(await ownerOf('13900002001'))).toMatchObject({ code: 403 });
    // DoctorMobile still defaults to ME, so this sign-in does not match the doctor named in the
    // request.
    expect(await link(await ownerOf('13900002001'), otherToken)).toMatchObject({ code: 403 });
  });

  it('shows a patient’s profile with medical cards and saves member and profile edits', async () => {
    const ownerId = await ownerOf('13900001001');
    const profile = await callV2(s.app, 'GetPatientDetail', { patientID: ownerId }, token);
    expect(profile).toMatchObject({
      PatientName: '陈立新',
      Gender: '男',
      CertificateType: '身份证',
      Relation: null,
    });
    // The whole list is compared, order included; only the card ids are left open, since the
    // database assigns them.
    expect(profile.MedicalList).toEqual([
      {
        CardID: expect.any(Number),
        HospitalShortName: '市一医院',
        HospitalFullName: '杭州市第一人民医院',
        CardNO: '3301000123456',
      },
      {
        CardID: expect.any(Number),
        HospitalShortName: 'Corvale',
        HospitalFullName: 'Corvale',
        CardNO: 'CV20240001',
      },
    ]);
    const memberRow = (await family('13900001002')).find(
      (r: { Relation: string | null }) => r.Relation !== null,
    );
    // A member without cards gets an empty list, not a missing field.
    expect(
      (await callV2(s.app, 'GetPatientDetail', { patientID: memberRow.PatientID }, token)).MedicalList,
    ).toEqual([]);

    // Mixes numbers and numeric strings on purpose of coverage: sex '2' reads back as 女,
    // certificate type 35 as 护照 and Relation 47 as 夫妻.
    const edit = {
      patientName: '陈小新',
      birthday: '1990-5-6',
      sex: '2',
      certificateType: 35,
      Relation: 47,
      certificateNo: 'E1234567',
      allergies: '青霉素',
      address: '杭州',
      patientID: memberRow.PatientID,
    };
    expect(await callV2(s.app, 'UpdatePatientMember', edit, token)).toEqual({ Code: 1, Message: '保存成功' });
    expect(await callV2(s.app, 'GetPatientDetail', { patientID: memberRow.PatientID }, token)).toMatchObject({
      PatientName: '陈小新',
      Birthday: '1990-05-06',
      Gender: '女',
      CertificateType: '护照',
      Relation: '夫妻',
      CertificateNumber: 'E1234567',
      Allergies: '青霉素',
      Address: '杭州',
    });
    // The name differs from the saved one, but the other doctor is not linked to this patient and
    // the save is refused.
    expect(
      await callV2(s.app, 'UpdatePatientMember', { ...edit, patientName: '王五' }, otherToken),
    ).toMatchObject({ Code: 0 });
    // the owner is listed among the members; saving there keeps the owner without a relation
    const asMember = { ...edit, patientName: '陈立新', patientID: ownerId };
    // The request still carries Relation 47 from edit, which must be ignored for an owner: the
    // stored relation stays null and is_owner stays 1.
    expect(await callV2(s.app, 'UpdatePatientMember', asMember, token)).toMatchObject({ Code: 1 });
    expect(await patient(ownerId)).toMatchObject({ relation: null, is_owner: 1, name: '陈立新' });
    expect(await callV2(s.app, 'GetPatientDetail', { patientID: ownerId }, otherToken)).toMatchObject({
      Code: 0,
    });

    const user = {
      Token: token,
      Mobile: ME,
      patientID: ownerId,
      PatientMobile: '13900001001',
      patientName: '陈立新',
      certificateType: '34',
      certificateNo: 'D998',
      birthday: '1950-1-2',
      allergies: '',
      address: '上海',
      sex: 1,
    };
    expect(await callV2(s.app, 'UpdatePatientUser', user, token)).toEqual({ Code: 1, Message: '保存成功' });
    expect(await patient(ownerId)).toMatchObject({
      certificate_type: 34,
      birthday: '1950-01-02',
      address: '上海',
    });
    // Four separate reasons to refuse: a number that is not this patient's, a Token in the body
    // that differs from the sign-in, a consistent request from a doctor without this patient, and
    // a blank name.
    const refused = [
      await callV2(s.app, 'UpdatePatientUser', { ...user, PatientMobile: '13900001002' }, token),
      await callV2(s.app, 'UpdatePatientUser', { ...user, Token: otherToken }, token),
      await callV2(
        s.app,
        'UpdatePatientUser',
        { ...user, Token: otherToken, Mobile: OTHER, address: 'x' },
        otherToken,
      ),
      await callV2(s.app, 'UpdatePatientUser', { ...user, patientName: ' ' }, token),
    ];
    for (const r of refused) expect(r).toMatchObject({ Code: 0 });
    // Address 上海 is from the accepted save, so neither the 'x' nor the blank name above reached
    // the row.
    expect(await patient(ownerId)).toMatchObject({ name: '陈立新', address: '上海' });
  });
});

describe('birthdays', () => {
  // late on the 24th at the server is already the 25th for a doctor east of it
  const serverNow = new Date(2026, 11, 24, 23, 30);
  // The accepted range runs from 1910-01-01 to one day after the server's date: with the clock at
  // 24 December, the 25th passes and the 26th gives null. A day that does not exist, such as
  // 2026-2-30, and a text without a day give null as well.
  it.each([
    ['2000-1-1', '2000-01-01'],
    ['1910-01-01', '1910-01-01'],
    ['2026-12-24', '2026-12-24'],
    ['2026-12-25', '2026-12-25'],
    ['2026-12-26', null],
    ['1909-12-31', null],
    ['2026-2-30', null],
    ['2000-01', null],
  ])('%s reads as %s', (text, stored) => {
    // The clock is passed in, so the cases at the upper limit do not depend on the day the tests
    // run.
    expect(birthdayText(text, serverNow)).toBe(stored);
  });
});
