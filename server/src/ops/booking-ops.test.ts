/*
 * Runs console commands against a test server whose data is made through the app's own API calls,
 * then checks exit codes and printed text. Both tests share one server and one signed-in doctor,
 * so what one leaves in the database is there for the next.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { callMain, signIn, startTestServer, type TestServer } from '../test/helper.ts';
import { runOps } from '../test/fixtures.ts';
import { expectReconciled } from '../test/ledger.ts';

describe('console: outbox and orders', () => {
  let s: TestServer;
  let token: string;
  const run = (...argv: string[]) => runOps(s, ...argv);
  // Books check item 1 for a patient looked up by mobile; the payment type is the one thing that
  // varies between calls.
  const order = async (PayType: string) => {
    const patient = await s.app.db
      .selectFrom('patients')
      .select('id')
      .where('mobile', '=', '13900001001')
      .executeTakeFirstOrThrow();
    // Today on the local clock, without zero padding, such as 2025-3-7.
    const d = new Date();
    return callMain(
      s.app,
      'ApplyCheckItem',
      'POST',
      {
        Mobile: '13800000001',
        PatientID: patient.id,
        CheckItemIDs: '1',
        CheckTime: `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`,
        PayType,
        AccompanyingId: '0',
        HospitalId: '1',
        IllnessInfo: '头晕',
      },
      token,
    );
  };

  beforeAll(async () => {
    s = await startTestServer();
    token = (await signIn(s.app, '13800000001')).token;
  });
  afterAll(() => s.close());
  // Runs after each test, so a booking or completion that unbalances the ledger fails the test
  // that caused it.
  afterEach(() => expectReconciled(s.app.db));

  it('reads the codes sent to a mobile', async () => {
    // Has to come before the SearchPatient call, which puts a code in the outbox.
    expect((await run('sms')).text).toBe('the outbox is empty');
    await callMain(
      s.app,
      'SearchPatient',
      'GET',
      { DoctorMobile: '13800000001', PatientMobile: '13912345678' },
      token,
    );
    const { code, text } = await run('sms', '13912345678', '--limit', '5');
    expect(code).toBe(0);
    expect(text).toMatch(/13912345678 {2}【Tavi】验证码\d{6}，/);
    expect((await run('sms', '--limit', 'x')).code).toBe(2);
  });

  it('lists orders and completes only paid ones, once', async () => {
    const paid = await order('balance');
    // Here the alipay order stays unpaid, which gives complete-order one to refuse.
    const unpaid = await order('alipay');
    const listed = await run('orders', '13800000001');
    expect(listed.text).toContain(`${paid.ApplyNo}  13800000001  陈立新`);
    expect(listed.text).toMatch(new RegExp(`${unpaid.ApplyNo} .* unpaid, open`));
    expect(await run('complete-order', unpaid.ApplyNo)).toMatchObject({ code: 2 });
    expect(await run('complete-order', paid.ApplyNo)).toEqual({
      code: 0,
      text: `order ${paid.ApplyNo} completed`,
    });
    // Completing twice is answered with its own message, not the one for a first completion.
    expect((await run('complete-order', paid.ApplyNo)).text).toBe(
      `order ${paid.ApplyNo} was completed already`,
    );
    expect((await run('orders')).text).toMatch(new RegExp(`${paid.ApplyNo} .* paid, completed`));
    expect(await run('complete-order', 'JC0')).toMatchObject({ code: 2 });
  });
});
