/*
 * Drives the profile operations of a doctor over the main API on a started test server, once for
 * each database. `record` logs the doctor in again and returns the record, so an update is judged
 * by what the server kept and not by its own reply. `ops` runs staff commands on that same server,
 * which lets one test follow a certification through both sides. All tests of a run share the
 * server `s` and its doctors, so a change made by one is still there for the next: the
 * certification test needs 13800000003 to be uncertified when it begins, and leaves that doctor
 * approved.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { callMain, databases, signIn, startTestServer, type TestServer } from '../test/helper.ts';
import { plainJpeg, uploadPicture } from '../test/upload.ts';
import { runOps } from '../test/fixtures.ts';

describe.each(databases)('profile on %s', (database) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ database });
  });
  afterAll(() => s.close());

  /** The doctor record as the server now has it. */
  const record = async (doctor: { token: string; doctor: Record<string, unknown> }) =>
    (await callMain(s.app, 'DoctorAutoLogin', 'POST', doctor.doctor, doctor.token)).doctor;

  const ops = (...argv: string[]) => runOps(s, ...argv);

  it('offers the clinic tree and the diseases of each department', async () => {
    const { token } = await signIn(s.app, '13800000003');
    const clinics = await callMain(s.app, 'GetClinicsOption', 'GET', {}, token);
    expect(clinics.code).toBe(0);
    // The first clinic may hold more departments than the one named, but the named entry must have
    // exactly these two fields, since `arrayContaining` compares its elements in full.
    expect(clinics.rows[0]).toMatchObject({
      FCId: 1,
      FName: '内科',
      ChildList: expect.arrayContaining([{ FDId: 11, FName: '心血管内科' }]),
    });
    expect(clinics.rows.map((r: { FName: string }) => r.FName)).toContain('全科');
    const diseases = await callMain(s.app, 'GetDiseaseList', 'GET', {}, token);
    expect(diseases.rows).toContainEqual({
      DiseaseId: expect.any(Number),
      DiseaseName: '高血压',
      ClinicsDepartmentId: 11,
    });
    expect(await callMain(s.app, 'GetDiseaseList', 'GET', {})).toMatchObject({ code: 401 });
  });

  // The third column is what the record must show afterwards, and it is not simply the input:
  // `Level` comes back as `DoctorLevel`, `Meno` as `Memo`, clinic and department ids come back
  // with their names, and blanks around the hospital and the memo are gone.
  it.each([
    ['UpdateDoctorLevel', { Level: 5 }, { DoctorLevel: 5 }],
    [
      'UpdateDoctorClinics',
      { ClinicsID: 2, ClinicsDepartmentID: 22 },
      { ClinicsID: 2, ClinicsName: '外科', ClinicsDepartmentID: 22, ClinicsDepartmentName: '骨科' },
    ],
    ['UpdateDoctorGoodat', { GoodAt: '高血压,糖尿病' }, { GoodAt: '高血压,糖尿病' }],
    ['UpdateHospital', { Hospital: '  北京协和医院 ' }, { Hospital: '北京协和医院' }],
    ['UpdateDoctorMemo', { Meno: ' 从医二十年 ' }, { Memo: '从医二十年' }],
  ])('%s changes the own record, and only the own', async (operation, fields, changed) => {
    const me = await signIn(s.app, '13800000003');
    const other = await signIn(s.app, '13800000002');
    // Taken before the refused calls, so the comparison after them would show a write that
    // happened in spite of the refusal.
    const otherBefore = await record(other);
    // another doctor's mobile with one's own token changes nothing
    expect(
      await callMain(s.app, operation, 'GET', { Mobile: '13800000002', ...fields }, me.token),
    ).toMatchObject({ code: 403 });
    // Here the mobile and the bearer token agree, but the `Token` field belongs to the other
    // doctor. That mismatch gets code 1, while a foreign mobile gets 403.
    expect(
      await callMain(
        s.app,
        operation,
        'GET',
        { Mobile: '13800000003', Token: other.token, ...fields },
        me.token,
      ),
    ).toMatchObject({ code: 1 });
    expect(await record(other)).toEqual(otherBefore);

    const reply = await callMain(
      s.app,
      operation,
      'GET',
      { Mobile: '13800000003', Token: me.token, ...fields },
      me.token,
    );
    expect(reply).toMatchObject({ code: 0, message: '保存成功' });
    expect(await record(me)).toMatchObject(changed);
  });

  // Each row has one fault. A level of 0 or 8 is refused where 5 passes above; department 21 is
  // refused under clinic 1; one empty entry in '高血压,,' spoils the whole list; a blank inside the
  // hospital name is refused although blanks around it are trimmed.
  it.each([
    ['UpdateDoctorLevel', { Level: 0 }, '参数Level格式不正确'],
    ['UpdateDoctorLevel', { Level: 8 }, '参数Level格式不正确'],
    ['UpdateDoctorClinics', { ClinicsID: 1, ClinicsDepartmentID: 21 }, '科室不存在'],
    ['UpdateDoctorGoodat', { GoodAt: '' }, '请选择你擅长的疾病'],
    ['UpdateDoctorGoodat', { GoodAt: '高血压,,' }, '请选择你擅长的疾病'],
    ['UpdateHospital', { Hospital: '协和 医院' }, '请填写执业医院'],
    ['UpdateHospital', { Hospital: '   ' }, '请填写执业医院'],
    ['UpdateDoctorMemo', { Meno: '第一行\n第二行' }, '请填写医生简介'],
    ['UpdateHeadimgurl', { HeadImgurl: 'http://elsewhere.example/a.jpg' }, '头像图片无效，请重新上传'],
  ])('%s refuses %j and changes nothing', async (operation, fields, message) => {
    const me = await signIn(s.app, '13800000001');
    const before = await record(me);
    const reply = await callMain(s.app, operation, 'GET', { Mobile: '13800000001', ...fields }, me.token);
    expect(reply.code).not.toBe(0);
    expect(reply.message).toBe(message);
    // The whole record is compared, so a refused call may not touch a neighbouring field either.
    expect(await record(me)).toEqual(before);
  });

  it('takes a certification under review, lets staff refuse and approve it, and keeps its photographs private', async () => {
    const me = await signIn(s.app, '13800000003');
    const other = await signIn(s.app, '13800000001');
    const photo = async (token = me.token) => (await uploadPicture(s.app, token, await plainJpeg())).path;
    // Four separate uploads: three belong to the doctor under test, the fourth to another doctor,
    // to be tried later as a foreign photograph.
    const [front, back, certificate, othersPhoto] = [
      await photo(),
      await photo(),
      await photo(),
      await photo(other.token),
    ];
    // Nothing has been submitted yet, so there is no certification to show and the code is 1.
    expect(
      await callMain(s.app, 'GetAuthPageInfo', 'GET', { Mobile: '13800000003' }, me.token),
    ).toMatchObject({ code: 1 });

    // A complete form that would be accepted as it stands. The refusal cases override single
    // fields of it, so each refusal can be traced to the field that was changed.
    const valid = {
      Mobile: '13800000003',
      Token: me.token,
      CallName: '王芳',
      IDNumber: '11010519491231002X',
      PractisingCertificate: '110110000012345',
      IDPositiveUrl: front,
      IDRearUrl: back,
      CertificateUrl: certificate,
      Gender: 2,
    };
    const submit = (fields: Record<string, unknown>, token = me.token) =>
      callMain(s.app, 'UpdateAuthInfo', 'POST', { ...valid, ...fields }, token);
    // a head picture is readable by everyone: it is no identity photograph, and an identity photograph no head picture
    const head = await photo();
    const setHead = (HeadImgurl: string) =>
      callMain(s.app, 'UpdateHeadimgurl', 'GET', { Mobile: '13800000003', HeadImgurl }, me.token);
    // The head picture has to be set before the cases below, because the first of them offers this
    // same upload as a certificate.
    expect(await setHead(head)).toMatchObject({ code: 0 });
    // The 'Wang芳' row has two faults, a name with Latin letters and a bad ID number, and expects
    // the name's message: this pins the order of the checks. The ID rows miss the pattern
    // narrowly, one with 17 digits and a Y where only a digit or X may stand, the other with 16
    // digits.
    for (const [fields, message] of [
      [{ CertificateUrl: head }, '头像图片不能用作认证照片，请重新上传'],
      [{ CallName: '王 芳' }, '姓名只能输入汉字'],
      [{ CallName: 'Wang芳', IDNumber: 'bad' }, '姓名只能输入汉字'],
      [{ PractisingCertificate: '' }, '医生执业资格证不能为空'],
      [{ IDNumber: '11010519491231002Y' }, '身份证输入不合法'],
      [{ IDNumber: '1101051949123100' }, '身份证输入不合法'],
      [{ IDRearUrl: '' }, '请上传身份证反面图片'],
      [{ IDPositiveUrl: othersPhoto }, '请上传身份证正面图片'],
      [{ CertificateUrl: 'http://elsewhere.example/c.jpg' }, '请上医生资格证图片'],
    ] as const)
      expect(await submit(fields)).toMatchObject({ code: 1, message });
    // Mobile and bearer token are the other doctor's, but the `Token` field still comes from
    // `valid` and is this doctor's.
    expect(await submit({ Mobile: '13800000001' }, other.token)).toMatchObject({ code: 1 });
    // None of the refused forms moved the state; the accepted one below takes it from 1 to 2.
    expect(await record(me)).toMatchObject({ AuthState: 1 });

    const submitted = await submit({});
    expect(submitted).toMatchObject({ code: 0, doctor: { AuthState: 2, Name: '王芳', Token: me.token } });
    expect(await submit({})).toMatchObject({ code: 1, message: '认证资料审核中，请耐心等待' });
    // The exclusion also holds the other way round: once submitted, none of the three photographs
    // can become the head picture, and the earlier one stays in place.
    for (const path of [front, back, certificate])
      expect(await setHead(path)).toMatchObject({ code: 1, message: '认证照片不能用作头像，请重新上传头像' });
    expect(await record(me)).toMatchObject({ ImageUrl: head });
    expect(
      await callMain(s.app, 'GetAuthPageInfo', 'GET', { Mobile: '13800000003' }, me.token),
    ).toMatchObject({
      code: 0,
      Name: '王芳',
      Gender: 2,
      IDNumber: valid.IDNumber,
      PractisingCertificate: valid.PractisingCertificate,
      IDPositiveUrl: front,
      IDRearUrl: back,
      CertificateUrl: certificate,
    });
    expect(
      await callMain(s.app, 'GetAuthPageInfo', 'GET', { Mobile: '13800000003' }, other.token),
    ).toMatchObject({ code: 403 });

    // the photographs: their doctor only, never at a public address
    for (const path of [front, back, certificate]) {
      // The stored path is a full address, while `inject` calls the app without a network, so only
      // its path part is used.
      const url = new URL(path).pathname;
      // A caller without a token and a doctor with the wrong one both get 404, not 401 or 403, so
      // the status does not tell them that a photograph exists.
      expect((await s.app.inject({ url })).statusCode).toBe(404);
      expect(
        (await s.app.inject({ url, headers: { authorization: `Bearer ${other.token}` } })).statusCode,
      ).toBe(404);
      expect((await s.app.inject({ url, headers: { authorization: `Bearer ${me.token}` } })).statusCode).toBe(
        200,
      );
    }

    expect((await ops('certifications')).text).toContain('13800000003  王芳  女  ID 11010519491231002X');
    const folder = mkdtempSync(join(tmpdir(), 'cert-photos-'));
    try {
      const shown = await ops('cert-photos', '13800000003', folder);
      expect(shown.code).toBe(0);
      // Picks the absolute path that ends each line after a colon and a blank; the `m` flag lets
      // `$` match at every line end. A path with a blank in it would not match, and the count of
      // three would fail.
      const files = [...shown.text.matchAll(/: (\/\S+)$/gm)].map((m) => m[1]);
      expect(files).toHaveLength(3);
      // FF D8 FF are the bytes a JPEG begins with, so the copies hold picture data and are not
      // merely files of the right name.
      for (const f of files) expect(readFileSync(f).subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
      // showing identity numbers and copying the photographs leave their staff entries
      const traced = await s.app.db
        .selectFrom('audit_trail')
        .select(['operation', 'actor', 'search_text'])
        .where('operation', 'in', ['certifications', 'cert-photos'])
        .orderBy('id')
        .execute();
      // The match is exact: one entry for each of the two commands run so far. Another
      // `certifications` or `cert-photos` call placed before this point would add an entry and
      // break it. The list concerns no single doctor, hence the null search text.
      expect(traced).toEqual([
        { operation: 'certifications', actor: expect.stringMatching(/^staff:./), search_text: null },
        { operation: 'cert-photos', actor: expect.stringMatching(/^staff:./), search_text: '13800000003' },
      ]);
    } finally {
      // Runs when an expectation fails too, so copied photographs do not stay behind in the
      // temporary directory.
      rmSync(folder, { recursive: true, force: true });
    }

    expect(await ops('refuse-cert', '13800000003', '照片不清晰')).toMatchObject({ code: 0 });
    // After the refusal nothing is waiting for this doctor, so an approval fails with code 2 and
    // the state stays 3. Only a new submission, which may reuse the same photographs, brings it
    // back to 2, where it can be approved.
    expect(await ops('approve-cert', '13800000003')).toMatchObject({ code: 2 });
    expect(await record(me)).toMatchObject({ AuthState: 3 });
    expect(await submit({})).toMatchObject({ code: 0, doctor: { AuthState: 2 } });
    expect(await ops('approve-cert', '13800000003')).toMatchObject({ code: 0 });
    expect(await record(me)).toMatchObject({ AuthState: 4 });
    // State 4 takes no further submission, with a message that differs from the one given during
    // review.
    expect(await submit({})).toMatchObject({ code: 1, message: '您已通过实名认证' });
    expect((await ops('certifications')).text).toBe('no certifications waiting for review');
  });
});
