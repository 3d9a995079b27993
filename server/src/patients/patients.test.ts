/*
 * Tests the patient operations through the app, once for each configured database: paging a
 * doctor's patients, listing a family, and searching by number with its different answer codes.
 * They rest on seeded doctors and patients, and one server and token are shared within each run.
 * The tests read and search but link nobody, so the seeded links stay the same throughout.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callMain, callV2, databases, signIn, startTestServer, type TestServer } from '../test/helper.ts';
import type { FamilyMember, PatientSummary } from '../../../contract/patients.ts';

const ZHANG = '13800000001';
const LI = '13800000002';

describe.each(databases)('patients on %s', (database) => {
  let s: TestServer;
  let token: string;
  // Reads the table directly, oldest first, so a test can count the texts really queued for a
  // number.
  const outbox = (mobile: string) =>
    s.app.db.selectFrom('sms_outbox').selectAll().where('mobile', '=', mobile).orderBy('id').execute();
  // The default token is read at each call, after beforeAll has set it; passing another token or
  // doctor number tests the refusals.
  const search = (PatientMobile: string, t = token, DoctorMobile = ZHANG) =>
    callMain(s.app, 'SearchPatient', 'GET', { DoctorMobile, PatientMobile }, t);

  beforeAll(async () => {
    s = await startTestServer({ database });
    token = (await signIn(s.app, ZHANG)).token;
  });
  afterAll(() => s.close());

  it('pages the doctor’s linked patients newest first, with the total on every page', async () => {
    const pages = [];
    // Three pages of 20 hold at most 60 rows, so the length check below also requires the seeded
    // total to stay within that.
    for (let n = 1; n <= 3; n++)
      pages.push(
        await callV2(s.app, 'GetMyPatient', { doctorID: ZHANG, pageNumber: n, pageSize: 20 }, token),
      );
    const total = pages[0].RecordCount;
    expect(total).toBeGreaterThanOrEqual(25);
    expect(pages.map((p) => p.RecordCount)).toEqual([total, total, total]);
    const rows: PatientSummary[] = pages.flatMap((p) => p.PageList);
    expect(rows).toHaveLength(total);
    // As many distinct ids as rows means no patient is repeated across page borders, so with the
    // matching length none is skipped either.
    expect(new Set(rows.map((r) => r.PatientID)).size).toBe(total);
    expect(rows[0]).toEqual({
      PatientID: expect.any(Number),
      PatientName: expect.any(String),
      Gender: expect.stringMatching(/^[男女]$/),
      Age: expect.any(Number),
      Phone: expect.stringMatching(/^1\d{10}$/),
    });
    // 赵雪 is seeded but not linked to this doctor; the code-sending test below relies on that too.
    expect(rows.map((r) => r.PatientName)).not.toContain('赵雪');
    // Page 9 starts at offset (9 - 1) * 20 = 160, past the last row. The total is still right
    // because it is counted apart from the page.
    const beyond = await callV2(
      s.app,
      'GetMyPatient',
      { doctorID: ZHANG, pageNumber: 9, pageSize: 20 },
      token,
    );
    expect(beyond).toEqual({ RecordCount: total, PageList: [] });
  });

  // A doctor with no row in the counts table gets 0 rather than an error.
  it('gives a doctor without patients an empty first page', async () => {
    const wang = await signIn(s.app, '13800000003');
    expect(
      await callV2(
        s.app,
        'GetMyPatient',
        { doctorID: '13800000003', pageNumber: 1, pageSize: 20 },
        wang.token,
      ),
    ).toEqual({ RecordCount: 0, PageList: [] });
  });

  it('lists a family owner first, with relations and which members are linked', async () => {
    const family: FamilyMember[] = await callV2(
      s.app,
      'GetPatientMember',
      { doctorID: ZHANG, ownerUserID: '13900001004' },
      token,
    );
    // The owner and three members. A null Relation is expected for the owner and also for the last
    // member.
    expect(family.length).toBe(4);
    expect(family[0]).toMatchObject({
      PatientName: '黄丽华',
      Relation: null,
      IsRelation: 1,
      Phone: '13900001004',
    });
    // Both values must occur: one linked patient opens the whole family to the doctor, including
    // members not linked themselves.
    expect(family.slice(1).map((m) => m.IsRelation)).toEqual(expect.arrayContaining([0, 1]));
    expect(family.slice(1).map((m) => m.Relation)).toEqual(['祖父母', '亲戚', null]);
    expect(
      await callV2(s.app, 'GetPatientMember', { doctorID: ZHANG, ownerUserID: '13900001001' }, token),
    ).toHaveLength(1);
  });

  // Each row breaks one condition and leaves the others valid, so the message shows which check
  // answered.
  it.each([
    [
      'a family the doctor does not look after',
      { doctorID: ZHANG, ownerUserID: '13912345678' },
      '该患者未与您关联',
    ],
    ['another doctor’s identifier', { doctorID: LI, ownerUserID: '13900001004' }, '无权操作其他医生的数据'],
    ['a malformed number', { doctorID: ZHANG, ownerUserID: '1390000' }, '手机号码不合法'],
  ])('refuses the family of %s', async (_label, body, message) => {
    expect(await callV2(s.app, 'GetPatientMember', body, token)).toEqual({ Code: 0, Message: message });
  });

  it('answers a search with the whole family when the owner is linked (0) and with the linked members otherwise (3)', async () => {
    const found = await search('13900001004');
    expect(found.code).toBe(0);
    expect(found.rows).toHaveLength(4);
    expect(found.rows[0]).toEqual({
      PatientID: expect.any(Number),
      UserID: '13900001004',
      Name: '黄丽华',
      Gender: 2,
    });
    // Here the owner is not linked, so only the linked member comes back, under code 3 but still
    // with rows.
    const members = await search('13900003001');
    expect(members).toMatchObject({ code: 3, rows: [{ Name: '周小燕', Gender: 2 }] });
    expect(await search('13700000000')).toEqual({ code: 1, message: '该手机号码未添加患者' });
  });

  it('sends a code to an unlinked patient once a minute and hands back the owner (2)', async () => {
    const first = await search('13912345678');
    // FGender is 0 for anyone not male, whereas the search rows above use 2 for the same case.
    expect(first).toMatchObject({
      code: 2,
      message: '验证码发送成功,请查收!',
      Patient: { FPatientID: expect.any(Number), FName: '赵雪', FPhone: '13912345678', FGender: 0 },
    });
    // The repeat gives the same code and patient, but the outbox check below finds one text: the
    // second request sent nothing new.
    const again = await search('13912345678');
    expect(again).toMatchObject({ code: 2, Patient: first.Patient });
    const texts = await outbox('13912345678');
    expect(texts).toHaveLength(1);
    expect(texts[0].text).toMatch(/^【Tavi】验证码\d{6}，/);
    // the code is bound to the asking doctor: nothing was stored in the clear
    const stored = await s.app.db
      .selectFrom('verification_codes')
      .selectAll()
      .where('mobile', '=', '13912345678')
      .execute();
    // The subject is the asking doctor's number, which ties the code to that doctor.
    expect(stored).toEqual([expect.objectContaining({ purpose: 'relate-patient', subject: ZHANG })]);
    // Takes the six digits out of the text and checks that the stored hash does not contain them.
    expect(stored[0].code_hash).not.toContain(/\d{6}/.exec(texts[0].text)![0]);
  });

  it('refuses searches of uncertified doctors, for other doctors and for malformed numbers', async () => {
    const wang = await signIn(s.app, '13800000003');
    // not code 1, which the picker takes as "no patient under that number" and offers to add one
    expect(await search('13912345678', wang.token, '13800000003')).toMatchObject({
      code: 4,
      message: '请先完成认证！',
    });
    // A certified doctor's token with another doctor's number is refused.
    expect(await search('13912345678', token, LI)).toMatchObject({ code: 403 });
    expect(await search('a13912345678b')).toMatchObject({ code: 400, message: '手机号码不合法' });
    // An empty token stands for a caller who is not signed in.
    expect(await search('13912345678', '')).toMatchObject({ code: 401 });
  });
});
