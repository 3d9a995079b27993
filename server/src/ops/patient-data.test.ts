/*
 * Runs the patient export and erasure commands against a real test server, once for each database
 * kind, and checks both the tables and what doctors then see through the API. The tests of one
 * database share a server and its data, so their order matters: the export test expects an exact
 * audit history for a patient whom a later test erases. Snapshots taken before an action, such as
 * `ledger` and `auditCount`, are compared afterwards to show what must not have changed.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callMain, callV2, databases, signIn, startTestServer, type TestServer } from '../test/helper.ts';
import { lastCodeSent, personalFieldsV2, runOps } from '../test/fixtures.ts';
import { commands } from './commands.ts';
import { runConsole } from './console.ts';
import { openOrders } from '../patients/patient-data.ts';

const ME = '13800000001';

describe.each(databases)('a patient’s data on request, on %s', (database) => {
  let s: TestServer;
  let token: string;
  // The folder is made while the tests are being collected, one per database kind, so the export
  // test can expect it to be empty at first.
  const folder = mkdtempSync(join(tmpdir(), 'tavi-export-'));
  const run = (...argv: string[]) => runOps(s, ...argv);
  const patient = (id: number) =>
    s.app.db.selectFrom('patients').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  // Comparing this count before and after a command shows whether it left a trace.
  const auditCount = async () => (await s.app.db.selectFrom('audit_trail').select('id').execute()).length;
  /** Everything that carries money, as it stands. */
  const ledger = async () => ({
    balances: await s.app.db.selectFrom('doctors').select(['id', 'balance_fen']).orderBy('id').execute(),
    records: await s.app.db
      .selectFrom('wallet_records')
      .select(['id', 'doctor_id', 'amount_fen', 'remain_fen', 'record_type_id', 'apply_no'])
      .orderBy('id')
      .execute(),
    orders: await s.app.db
      .selectFrom('check_orders')
      .select(['id', 'apply_no', 'patient_id', 'total_fen', 'items_fen', 'fee_fen', 'pay_status', 'status'])
      .orderBy('id')
      .execute(),
  });
  /** The patient filed under a number with a name. */
  const filed = async (mobile: string, name: string) =>
    (
      await s.app.db
        .selectFrom('patients')
        .select('id')
        .where('mobile', '=', mobile)
        .where('name', '=', name)
        .executeTakeFirstOrThrow()
    ).id;
  const personal = { ...personalFieldsV2, certificateNo: 'G1234567', birthday: '2001-02-03' };

  beforeAll(async () => {
    s = await startTestServer({ database });
    token = (await signIn(s.app, ME)).token;
  });
  afterAll(async () => {
    await s.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('exports every record of the patient and none of another’s', async () => {
    const id = await filed('13900001002', '刘子轩');
    // This view puts one known entry in the trail; the audit listing and the export below both
    // expect to find it.
    await callV2(s.app, 'GetPatientDetail', { patientID: id }, token);
    expect(await run('audit', '--patient', '999999')).toMatchObject({ code: 2, text: /no patient 999999/ });
    expect(await run('audit', '--since', '2026-02-30')).toMatchObject({ code: 2, text: /YYYY-MM-DD/ });
    expect(await run('audit', '--doctor', '123')).toMatchObject({ code: 2 });
    const d = new Date();
    // `getMonth` counts from 0, hence the 1 added, and padding gives the YYYY-MM-DD form: 5 March
    // becomes "-03-05" after the year.
    const today = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    // With a limit of 1 the output is a single line, so the split gives a one-element array and
    // any extra line would fail the comparison.
    const mine = (await run('audit', '--doctor', ME, '--since', today, '--limit', '1')).text.split('\n');
    expect(mine).toEqual([
      expect.stringMatching(new RegExp(`^\\S+  ${ME}  ${id} 刘子轩  GetPatientDetail  -  `)),
    ]);
    expect((await run('audit', '--doctor', '13800000003')).text).toBe('no audit entries');
    expect((await run('audit', '--since', '2999-01-01')).text).toBe('no audit entries');
    // Counted only now because the successful audit listing above leaves an entry of its own, as
    // the exported history further down shows. From here on, refused exports must write neither a
    // file nor an entry.
    const before = await auditCount();
    expect(await run('export-patient', '999999', folder)).toMatchObject({
      code: 2,
      text: /no patient 999999/,
    });
    expect(await run('export-patient', 'x', folder)).toMatchObject({ code: 2 });
    expect(readdirSync(folder)).toEqual([]);
    expect(await auditCount()).toBe(before);

    const { code } = await run('export-patient', String(id), folder);
    expect(code).toBe(0);
    const text = readFileSync(join(folder, `patient-${id}.json`), 'utf8');
    const exported = JSON.parse(text);
    const me = await patient(id);
    expect(exported.patient).toMatchObject({ id, name: me.name, mobile: me.mobile, birthday: me.birthday });
    const orders = await s.app.db
      .selectFrom('check_orders')
      .select('apply_no')
      .where('patient_id', '=', id)
      .execute();
    // Both sides are sorted, so the test checks which orders are present and not the sequence they
    // are exported in.
    expect(exported.orders.map((o: { apply_no: string }) => o.apply_no).sort()).toEqual(
      orders.map((o) => o.apply_no).sort(),
    );
    const reports = await s.app.db
      .selectFrom('check_reports')
      .select('check_no')
      .where('patient_id', '=', id)
      .execute();
    expect(exported.reports.map((r: { check_no: string }) => r.check_no).sort()).toEqual(
      reports.map((r) => r.check_no).sort(),
    );
    for (const r of exported.reports) expect(r.lines.length).toBeGreaterThan(0);
    // The listing that showed this patient appears once; the refused and empty ones left nothing
    // here. The export finds its own entry last because the command records it before it collects
    // the data.
    expect(exported.audit.map((e: { operation: string }) => e.operation)).toEqual([
      'GetPatientDetail',
      'audit',
      'export-patient',
    ]);
    expect(exported.audit.at(-1).actor).toMatch(/^staff:./);
    // the family by id and relation only; no other patient's name, number or identity number is in the file
    expect(exported.family.length).toBeGreaterThan(0);
    // The raw file text is searched rather than chosen fields, so a leak anywhere in the structure
    // is caught.
    const others = await s.app.db.selectFrom('patients').selectAll().where('id', '!=', id).execute();
    for (const o of others) {
      // The quotes make this match a whole JSON string and not part of a longer one. Others who
      // share the patient's own name or mobile are skipped, since those values belong in the file.
      if (o.name !== me.name) expect(text, `${o.id}`).not.toContain(`"${o.name}"`);
      if (o.mobile !== me.mobile) expect(text).not.toContain(o.mobile);
      if (o.certificate_no) expect(text).not.toContain(o.certificate_no);
    }
    const otherIds = new Set(others.map((o) => o.id));
    for (const o of exported.orders) expect(otherIds.has(o.patient_id)).toBe(false);
    for (const r of exported.reports) expect(r.patient_id).toBe(id);
  });

  it('refuses to erase without the name, an unknown patient, or one with an open order', async () => {
    const id = await filed('13900001003', '杨志强');
    // This confirms the starting point: the refusals below depend on the patient having an open
    // order.
    expect(await openOrders(s.app.db, id)).toHaveLength(1);
    const before = await patient(id);
    const entries = await auditCount();
    const asked: string[] = [];
    // `ask` notes the question and then answers with a name that is not the patient's.
    const wrong = await runConsole(
      commands,
      { db: s.app.db, config: s.config, print: () => {}, ask: async (q) => (asked.push(q), '别人') },
      ['erase-patient', String(id)],
    );
    expect(wrong).toBe(2);
    // No question was asked: open orders are refused before confirmation, so the operator does not
    // type a name in vain.
    expect(asked).toEqual([]);
    // `--yes` skips only the question, not the check for open orders.
    expect(await run('erase-patient', String(id), '--yes')).toMatchObject({
      code: 2,
      text: /has open orders/,
    });
    expect(await run('erase-patient', '999999', '--yes')).toMatchObject({
      code: 2,
      text: /no patient 999999/,
    });

    // This patient is filed under the same mobile but has no open order, so the command gets as
    // far as the confirmation.
    const member = await filed('13900001003', '杨桂兰');
    const memberBefore = await patient(member);
    expect(await run('erase-patient', String(member))).toMatchObject({ code: 2, text: /--yes/ });
    const mistyped = await runConsole(
      commands,
      { db: s.app.db, config: s.config, print: () => {}, ask: async (q) => (asked.push(q), '别人') },
      ['erase-patient', String(member)],
    );
    expect(mistyped).toBe(2);
    // Index 0 is the first question of the whole test, since the earlier refusal added none; it
    // must show the name to be typed.
    expect(asked[0]).toContain('杨桂兰');
    expect(await patient(id)).toEqual(before);
    expect(await patient(member)).toEqual(memberBefore);
    // Every refused attempt ended before the staff entry was written, so the count has not moved.
    expect(await auditCount()).toBe(entries);
  });

  // a member with a check report, and the owner of a number whose family stays behind
  it.each([
    ['a member', '13900001002', '刘子轩', false],
    ['an owner', '13900001005', '吴建华', true],
  ])('erases %s on request, keeping every amount', async (_kind, mobile, name, owner) => {
    // The owner case needs more set up first: a family member who stays behind, and a second
    // doctor who is tied to the owner but not to that member.
    if (owner) {
      const added = await callV2(
        s.app,
        'AddPatientMember',
        {
          token,
          doctorMobile: ME,
          ...personal,
          patientName: '吴小华',
          relation: '48',
          ownUserMobile: mobile,
        },
        token,
      );
      expect(added).toMatchObject({ Code: 1 });
      // another doctor looks after the family through its owner alone
      const li = (await signIn(s.app, '13800000002')).token;
      await callMain(
        s.app,
        'SearchPatient',
        'GET',
        { DoctorMobile: '13800000002', PatientMobile: mobile },
        li,
      );
      const Code = await lastCodeSent(s.app, mobile);
      const related = await callMain(
        s.app,
        'RelatePatient',
        'GET',
        { PatientMobile: mobile, DoctorMobile: '13800000002', Code },
        li,
      );
      expect(related).toMatchObject({ code: 0 });
    }
    const id = await filed(mobile, name);
    // The family is read before the erasure, because afterwards an owner's old number no longer
    // leads to them.
    const family = await s.app.db
      .selectFrom('patients')
      .selectAll()
      .where('mobile', '=', mobile)
      .where('id', '!=', id)
      .execute();
    // The memos are not part of this snapshot; they are checked on their own below, where the name
    // must be gone while the amounts stay equal.
    const money = await ledger();
    const entries = await auditCount();

    // The right name is typed here, so this run covers the confirmed path without `--yes`.
    const confirmed = await runConsole(
      commands,
      { db: s.app.db, config: s.config, print: () => {}, ask: async () => name },
      ['erase-patient', String(id)],
    );
    expect(confirmed).toBe(0);
    // The mobile becomes the marker followed by the id, so patient 7 would get "已注销7"; the command
    // recognises an erased patient by this same pair of name and mobile.
    expect(await patient(id)).toMatchObject({
      name: '已注销',
      mobile: `已注销${id}`,
      birthday: '已注销',
      certificate_no: '已注销',
      address: '已注销',
      allergies: '',
      relation: null,
    });
    expect(await ledger()).toEqual(money);
    const memos = await s.app.db.selectFrom('wallet_records').select('memo').execute();
    for (const m of memos) expect(m.memo).not.toContain(`（${name}）`);
    expect(
      await s.app.db.selectFrom('check_reports').select('id').where('patient_id', '=', id).execute(),
    ).toEqual([]);
    // the rest of the family keep their records; an owner's number goes with the owner, and the owner's doctors
    // still look after the members (below)
    for (const m of family)
      expect(await patient(m.id)).toEqual(owner ? { ...m, mobile: `已注销${id}户` } : m);

    // the doctors who had the patient see the marker; the number finds the patient no more
    const doctors = await s.app.db
      .selectFrom('doctor_patients')
      .innerJoin('doctors', 'doctors.id', 'doctor_patients.doctor_id')
      .select('doctors.mobile')
      .where('patient_id', 'in', [id, ...family.map((m) => m.id)])
      .distinct()
      .execute();
    // Without this check an empty list would let the loops below pass without testing anything.
    expect(doctors.length).toBeGreaterThan(0);
    // `doctors` includes those tied only to family members; this set holds the ones tied to the
    // erased patient, who alone can be expected to see the marked row.
    const linked = new Set(
      (
        await s.app.db
          .selectFrom('doctor_patients')
          .innerJoin('doctors', 'doctors.id', 'doctor_patients.doctor_id')
          .select('doctors.mobile')
          .where('patient_id', '=', id)
          .execute()
      ).map((d) => d.mobile),
    );
    for (const d of doctors) {
      const t = (await signIn(s.app, d.mobile)).token;
      const list = await callV2(
        s.app,
        'GetMyPatient',
        { doctorID: d.mobile, pageNumber: 1, pageSize: 100 },
        t,
      );
      // The API shows the bare marker as the phone, without the id that the stored mobile carries.
      if (linked.has(d.mobile))
        expect(list.PageList.find((p: { PatientID: number }) => p.PatientID === id)).toMatchObject({
          PatientName: '已注销',
          Phone: '已注销',
        });
      expect(JSON.stringify(list)).not.toContain(`"${name}"`);
      const found = await callMain(
        s.app,
        'SearchPatient',
        'GET',
        { DoctorMobile: d.mobile, PatientMobile: mobile },
        t,
      );
      expect(JSON.stringify(found)).not.toContain(name);
      // Only for an owner does the number stop finding anyone; after a member is erased, the rest
      // of the family keeps it.
      if (owner) expect(found).toMatchObject({ message: '该手机号码未添加患者' });
      // Doctors without a tie to this patient are left out of the report check.
      if (!linked.has(d.mobile)) continue;
      const reports = await callV2(
        s.app,
        'GetPatientCheckReportForPage',
        { patientID: id, pageNumber: 1, pageSize: 10 },
        t,
      );
      expect(reports).toMatchObject({ RecordCount: 0 });
    }
    // The second doctor came to the family through the owner alone and must still be able to open
    // the members.
    if (owner)
      for (const d of doctors) {
        const t = (await signIn(s.app, d.mobile)).token;
        for (const m of family)
          expect(await callV2(s.app, 'GetPatientDetail', { patientID: m.id }, t)).toMatchObject({
            PatientName: m.name,
          });
      }
    if (owner)
      expect(
        await s.app.db.selectFrom('sms_outbox').select('id').where('mobile', '=', mobile).execute(),
      ).toEqual([]);
    // The test asks for an increase and not an exact number, because the API calls since the
    // snapshot may add entries besides the erasure's.
    expect(await auditCount()).toBeGreaterThan(entries);
    // The entry is still found by the patient's id, though the name beside it is now the marker.
    expect((await run('audit', '--patient', String(id), '--limit', '1000')).text).toMatch(
      new RegExp(`\\S+  staff:\\S+  ${id} 已注销  erase-patient  -  console@`),
    );
  });
});
