/*
 * Drives the server and the console commands against a real database and compares the rows they
 * add to audit_trail with what each call should have left. The tests of one database share a
 * server and its growing trail, so they take the entry count first and look only at what was added
 * after it. Between them they cover signed-in reads and changes, searches and links, staff
 * commands, a trail that cannot be written, and the triggers that keep entries from being altered.
 * The tests that rename the table or set OPS_USER put things back in a finally block, because
 * later code depends on them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { callMain, callV2, databases, signIn, startTestServer, type TestServer } from '../test/helper.ts';
import { lastCodeSent, ownerIdOf, personalFieldsV2, runOps } from '../test/fixtures.ts';
import { writeEntries } from './trail.ts';
import { AUDIT_FAILED } from './plugin.ts';

const ME = '13800000001';
const OTHER = '13800000002';
const FAMILY = '13900001001';
const DAY = 86_400_000;

describe.each(databases)('the audit trail on %s', (database) => {
  let s: TestServer;
  let token: string;
  let otherToken: string;
  let owner: number;
  let report: { check_no: string; patient_id: number; apply_no: string };

  // Ordering by id makes slice(before) return the newly added entries in the order they were
  // written.
  const entries = () => s.app.db.selectFrom('audit_trail').selectAll().orderBy('id').execute();
  // getMonth counts from 0, hence the + 1. Nothing is padded, so the seventh of March ends in
  // -3-7.
  const today = () => {
    const d = new Date();
    return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
  };
  const order = (PayType: string) =>
    callMain(
      s.app,
      'ApplyCheckItem',
      'POST',
      {
        Mobile: ME,
        PatientID: owner,
        CheckItemIDs: '1',
        CheckTime: today(),
        PayType,
        AccompanyingId: '0',
        HospitalId: '1',
        IllnessInfo: '头晕',
      },
      token,
    );
  const personal = { patientName: '陈立新', ...personalFieldsV2 };

  beforeAll(async () => {
    s = await startTestServer({ database });
    token = (await signIn(s.app, ME)).token;
    otherToken = (await signIn(s.app, OTHER)).token;
    owner = await ownerIdOf(s.app, FAMILY);
    // The report's patient need not be the family's owner, so its own patient_id is kept and
    // expected wherever the report or its order is read.
    report = await s.app.db
      .selectFrom('check_reports')
      .innerJoin('check_orders', 'check_orders.id', 'check_reports.order_id')
      .innerJoin('doctors', 'doctors.id', 'check_reports.doctor_id')
      .select(['check_reports.check_no', 'check_reports.patient_id', 'check_orders.apply_no'])
      .where('doctors.mobile', '=', ME)
      .orderBy('check_reports.id')
      .executeTakeFirstOrThrow();
  });
  afterAll(() => s.close());

  it('leaves one entry for each read and change it was allowed, and none for a refused one', async () => {
    const me = await s.app.db
      .selectFrom('doctors')
      .select('id')
      .where('mobile', '=', ME)
      .executeTakeFirstOrThrow();
    // Both orders are placed before the loop takes its first count, so their own entries do not
    // disturb it. The balance order is the one refunded below, and the alipay order the one
    // cancelled.
    const paid = await order('balance');
    const unpaid = await order('alipay');
    const unpaidId = (
      await s.app.db
        .selectFrom('check_orders')
        .select('id')
        .where('apply_no', '=', unpaid.ApplyNo)
        .executeTakeFirstOrThrow()
    ).id;
    // Each row holds an operation, its fields and the patient its entry must name. The list mixes
    // reads with three changes, which must leave the same kind of entry.
    const reads: Array<[string, Record<string, unknown>, () => number]> = [
      ['GetPatientDetail', { patientID: owner }, () => owner],
      ['GetPatientMember', { doctorID: ME, ownerUserID: FAMILY }, () => owner],
      ['GetPatientApplyCheckOrderList', { patientID: owner }, () => owner],
      [
        'GetPatientCheckReportForPage',
        { patientID: report.patient_id, pageNumber: 1, pageSize: 10 },
        () => report.patient_id,
      ],
      ['GetPatientCheckReportDetail', { checkNo: report.check_no }, () => report.patient_id],
      ['GetApplyCheckOrderDetail', { applyCheckNo: report.apply_no }, () => report.patient_id],
      ['GetApplyCheckGuide', { applyCheckNo: report.apply_no }, () => report.patient_id],
      ['UpdatePatientMember', { ...personal, Relation: 48, patientID: owner }, () => owner],
      [
        'AddRefundRecord',
        { token: '', doctorMobile: ME, ApplyNo: paid.ApplyNo, UserID: ME, Remark: '行程有变' },
        () => owner,
      ],
      ['CancelApplyCheckOrder', { applyID: unpaidId }, () => owner],
    ];
    for (const [operation, fields, patient] of reads) {
      const before = (await entries()).length;
      // another doctor is refused and leaves no trace
      const otherFields = { ...fields, ...('doctorID' in fields ? { doctorID: OTHER } : {}) };
      // The other doctor uses his own token and, where the operation names a doctor, his own
      // mobile, so the refusal cannot come from a token that disagrees with the fields. The
      // presence of the token key, not its value, marks the operation that carries its identity in
      // the body.
      const refused = await callV2(
        s.app,
        operation,
        {
          ...otherFields,
          ...('token' in fields ? { token: otherToken, doctorMobile: OTHER, UserID: OTHER } : {}),
        },
        otherToken,
      );
      expect(refused, operation).toMatchObject({ Code: 0 });
      expect((await entries()).length, operation).toBe(before);

      const answer = await callV2(s.app, operation, 'token' in fields ? { ...fields, token } : fields, token);
      // A successful read may answer with plain data instead of a Code of 1, so success is tested
      // only as not being 0.
      expect(answer.Code === 0, `${operation}: ${JSON.stringify(answer)}`).toBe(false);
      const added = (await entries()).slice(before);
      // Comparing the whole array demands exactly one entry, so an operation that recorded itself
      // twice would fail here too.
      expect(added, operation).toEqual([
        expect.objectContaining({
          doctor_id: me.id,
          actor: ME,
          patient_id: patient(),
          operation,
          search_text: null,
        }),
      ]);
      expect(added[0].address).toMatch(/\d/);
    }
    // placing both orders left one entry each
    expect((await entries()).filter((e) => e.operation === 'ApplyCheckItem')).toHaveLength(2);
  });

  it('records a search with its text, and a link and a new patient with their patient', async () => {
    const before = (await entries()).length;
    // the other doctor searches one of mine: a code goes to the owner, and the link needs it
    const search = await callMain(
      s.app,
      'SearchPatient',
      'GET',
      { DoctorMobile: OTHER, PatientMobile: FAMILY },
      otherToken,
    );
    // The search does not succeed while no link exists, yet it is expected in the trail with the
    // owner's id, unlike the refused reads of the first test.
    expect(search.code).not.toBe(0);
    const Code = await lastCodeSent(s.app, FAMILY);
    // A wrong code is tried first. The list at the end holds a single RelatePatient entry, so this
    // failed attempt must leave none.
    expect(
      await callMain(
        s.app,
        'RelatePatient',
        'GET',
        { PatientMobile: FAMILY, DoctorMobile: OTHER, Code: '000000' },
        otherToken,
      ),
    ).toMatchObject({ code: 1 });
    expect(
      await callMain(
        s.app,
        'RelatePatient',
        'GET',
        { PatientMobile: FAMILY, DoctorMobile: OTHER, Code },
        otherToken,
      ),
    ).toMatchObject({ code: 0 });
    // No patient has this number, so the entry can only keep the searched text, with a null
    // patient.
    const none = await callMain(
      s.app,
      'SearchPatient',
      'GET',
      { DoctorMobile: ME, PatientMobile: '13712340000' },
      token,
    );
    expect(none.code).not.toBe(0);

    const fresh = '13712340001';
    // Filing a new patient takes three calls in order: a code is sent to the new number, it is
    // verified, and only then is the patient added. Just the last one is expected in the trail.
    await callMain(
      s.app,
      'GetVerificationCode',
      'GET',
      { Mobile: ME, PatientMobile: fresh, MessageType: 4 },
      token,
    );
    await callMain(
      s.app,
      'VerifyAddPatient',
      'POST',
      { Mobile: fresh, Code: await lastCodeSent(s.app, fresh) },
      token,
    );
    const added = await callMain(
      s.app,
      'AddPatient',
      'POST',
      {
        Token: token,
        Mobile: ME,
        PatientMobile: fresh,
        Name: '沈一',
        CertificateType: 33,
        Birthday: '1980-3-7',
        Gender: 1,
      },
      token,
    );
    expect(added).toMatchObject({ code: 0 });
    const member = await callV2(
      s.app,
      'AddPatientMember',
      { token, doctorMobile: ME, ...personal, patientName: '沈二', relation: '48', ownUserMobile: fresh },
      token,
    );
    expect(member.Code).toBe(1);
    // The member shares the owner's mobile, so is_owner = 0 is what tells the two rows apart.
    const memberId = (
      await s.app.db
        .selectFrom('patients')
        .select('id')
        .where('mobile', '=', fresh)
        .where('is_owner', '=', 0)
        .executeTakeFirstOrThrow()
    ).id;
    expect(
      await callMain(s.app, 'RelationFamilyMembers', 'GET', { PatientID: memberId, DoctorMobile: ME }, token),
    ).toMatchObject({ code: 0 });

    // The exact list also proves what is absent: the wrong code, the code request and its
    // verification.
    expect(
      (await entries()).slice(before).map((e) => [e.actor, e.operation, e.patient_id, e.search_text]),
    ).toEqual([
      [OTHER, 'SearchPatient', owner, FAMILY],
      [OTHER, 'RelatePatient', owner, null],
      [ME, 'SearchPatient', null, '13712340000'],
      [ME, 'AddPatient', added.PatientID, null],
      [ME, 'AddPatientMember', memberId, null],
      [ME, 'RelationFamilyMembers', memberId, null],
    ]);
  });

  it('records the console commands that show patient or identity data under the staff account', async () => {
    const saved = process.env.OPS_USER;
    // staffName reads this variable when a command records its entries, so it has to be set before
    // the commands run.
    process.env.OPS_USER = 'wang.nurse';
    try {
      const before = (await entries()).length;
      const open = await s.app.db
        .selectFrom('check_orders')
        .select(['apply_no', 'patient_id'])
        .where('pay_status', '=', 1)
        .where('status', '=', 0)
        .where('refund_status', 'is', null)
        .orderBy('id')
        .executeTakeFirstOrThrow();
      // The commands run one after another, since add-report works on the order that
      // complete-order has just handled.
      for (const argv of [
        ['orders', ME, '--limit', '3'],
        ['refunds'],
        ['sms', FAMILY],
        ['complete-order', open.apply_no],
        ['add-report', open.apply_no, '血常规', '白细胞计数|5.1|10^9/L|3.5|9.5'],
      ])
        expect((await runOps(s, ...argv)).code, argv.join(' ')).toBe(0);
      const added = (await entries()).slice(before);
      // Repeats the selection of the orders command, the doctor's three newest orders, to learn
      // which patients it showed.
      const orders = await s.app.db
        .selectFrom('check_orders')
        .innerJoin('doctors', 'doctors.id', 'check_orders.doctor_id')
        .select('check_orders.patient_id')
        .where('doctors.mobile', '=', ME)
        .orderBy('check_orders.id', 'desc')
        .limit(3)
        .execute();
      // recordStaff writes one entry per distinct patient in order of first appearance: orders of
      // patients 7, 7 and 4 would give entries for 7 and 4.
      expect(added.filter((e) => e.operation === 'orders').map((e) => e.patient_id)).toEqual([
        ...new Set(orders.map((o) => o.patient_id)),
      ]);
      expect(added.filter((e) => e.operation !== 'orders' && e.operation !== 'refunds')).toEqual([
        expect.objectContaining({ operation: 'sms', patient_id: null, search_text: FAMILY }),
        expect.objectContaining({ operation: 'complete-order', patient_id: open.patient_id }),
        expect.objectContaining({ operation: 'add-report', patient_id: open.patient_id }),
      ]);
      // The number of entries depends on the refunds stored by then, so only their presence is
      // checked.
      expect(added.filter((e) => e.operation === 'refunds').length).toBeGreaterThan(0);
      for (const e of added)
        expect(e).toMatchObject({
          actor: 'staff:wang.nurse',
          doctor_id: null,
          address: expect.stringMatching(/^console@/),
        });
    } finally {
      // Assigning undefined to an environment variable would store the text 'undefined', so a
      // variable that was not set before is deleted.
      if (saved === undefined) delete process.env.OPS_USER;
      else process.env.OPS_USER = saved;
    }
  });

  it('refuses a read whose entry cannot be stored', async () => {
    // Renaming the table makes the insert fail in the database itself, so the real error path runs
    // without a mock.
    await sql`alter table audit_trail rename to audit_trail_away`.execute(s.app.db);
    try {
      expect(await callV2(s.app, 'GetPatientDetail', { patientID: owner }, token)).toEqual({
        Code: 0,
        Message: AUDIT_FAILED,
      });
      const edit = await callV2(
        s.app,
        'UpdatePatientMember',
        { ...personal, patientName: '改名', Relation: 48, patientID: owner },
        token,
      );
      expect(edit).toEqual({ Code: 0, Message: AUDIT_FAILED });
    } finally {
      // The table must be back before the check below, because GetPatientDetail would itself be
      // refused while its entry cannot be stored.
      await sql`alter table audit_trail_away rename to audit_trail`.execute(s.app.db);
    }
    // the refused change was not made
    expect(await callV2(s.app, 'GetPatientDetail', { patientID: owner }, token)).toMatchObject({
      PatientName: '陈立新',
    });
  });

  it('refuses every UPDATE and DELETE of an entry; prune-audit removes only what is past the retention', async () => {
    const now = Date.now();
    const entry = (at: number) => ({
      at,
      doctor_id: null,
      actor: 'staff:test',
      patient_id: owner,
      operation: 'orders',
      search_text: null,
      address: 'console',
    });
    // The two entries lie one day either side of the 2190-day retention: the one of 2191 days must
    // go and the one of 2189 days must stay.
    await writeEntries(s.app.db, [entry(now - 2191 * DAY), entry(now - 2189 * DAY)]);
    const count = async () => (await entries()).length;
    const total = await count();
    // The third statement touches only rows past the retention and is still refused: age alone
    // does not permit a DELETE, since pruneBefore must first set the bound in its transaction.
    for (const statement of [
      sql`update audit_trail set actor = 'someone'`,
      sql`delete from audit_trail`,
      sql`delete from audit_trail where at < ${now - 2190 * DAY}`,
    ])
      await expect(statement.execute(s.app.db)).rejects.toThrow(/append-only/);
    // TRUNCATE fires no row triggers in PostgreSQL, so it needs a guard of its own and a check of
    // its own.
    if (database === 'postgres')
      await expect(sql`truncate audit_trail`.execute(s.app.db)).rejects.toThrow(/append-only/);
    expect(await count()).toBe(total);

    // An argument the command does not accept ends with code 2 and must remove nothing, or the
    // next run could not report 1 removed.
    expect(await runOps(s, 'prune-audit', 'now')).toMatchObject({ code: 2 });
    expect(await runOps(s, 'prune-audit')).toMatchObject({
      code: 0,
      text: expect.stringMatching(/^removed 1 audit entr/),
    });
    const left = await entries();
    expect(left).toHaveLength(total - 1);
    expect(left.every((e) => e.at > now - 2190 * DAY)).toBe(true);
    // the bound is closed again after pruning
    await expect(sql`delete from audit_trail`.execute(s.app.db)).rejects.toThrow(/append-only/);
  });
});
