/*
 * Drives doctor sign-in, automatic login and token checks through requests to a started server,
 * once for each database in `databases`. The tests of the first suite share one server and its
 * rows, so sessions, failed tries and locks left by one are still there for the next; a test that
 * needs a token therefore signs in for itself. The second suite starts a server of its own whose
 * log goes to memory, sends requests carrying a password, a token and a mobile, and searches the
 * written text for them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Writable } from 'node:stream';
import { callMain, databases, signIn, startTestServer, type TestServer } from '../test/helper.ts';
import { loadConfig } from '../config.ts';
import { createServer } from '../server.ts';
import { loggerOptions } from '../http/logging.ts';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MAX_FAILURES } from './throttle.ts';

describe.each(databases)('sign-in on %s', (database) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ database });
  });
  afterAll(() => s.close());

  it('signs a demo doctor in and gives the whole record with a working token', async () => {
    const { token, doctor } = await signIn(s.app, '13800000003');
    expect(doctor).toMatchObject({
      Mobile: '13800000003',
      AuthState: 1,
      Name: '王芳',
      DoctorLevel: 0,
      ImageUrl: '',
    });
    // Checks only that these fields are present; further keys in the record do not fail the test.
    expect(Object.keys(doctor)).toEqual(
      expect.arrayContaining(['Token', 'Hospital', 'ClinicsID', 'ClinicsDepartmentName', 'GoodAt', 'Memo']),
    );
    // Using the token on an operation that demands one proves that it works, which its mere
    // presence in the reply would not.
    const balance = await callMain(s.app, 'GetBalance', 'GET', { Mobile: '13800000003' }, token);
    expect(balance).toMatchObject({ code: 0, balance: '50.00' });
  });

  it('gives the stored record back whole on automatic login, and only for its own mobile', async () => {
    const { token, doctor } = await signIn(s.app, '13800000001');
    // The expected `Token` is the one from sign-in, so automatic login has to carry the session
    // on, not hand out a new token. `Extra` stands for a field the server does not know: sending
    // it must not get the record refused.
    const again = await callMain(s.app, 'DoctorAutoLogin', 'POST', { ...doctor, Extra: 'kept by the app' });
    expect(again).toMatchObject({ code: 0, doctor: { ...doctor, Token: token } });

    const forged = [
      { ...doctor, Mobile: '13800000002' }, // someone else's mobile with my token
      { ...doctor, Token: 'not-a-token' },
      { Mobile: '13800000001' }, // no token at all
    ];
    // The three records may be refused with different messages, so only the failure is fixed, and
    // that no doctor data comes along with it.
    for (const record of forged) {
      const reply = await callMain(s.app, 'DoctorAutoLogin', 'POST', record);
      expect(reply.code).not.toBe(0);
      expect(reply.doctor).toBeUndefined();
    }
  });

  it('refuses an expired token', async () => {
    const { token, doctor } = await signIn(s.app, '13800000002');
    // There is no `where`, so every session in the table ends, not just this doctor's. An expiry
    // one millisecond in the past is enough and saves the test from waiting.
    await s.app.db
      .updateTable('sessions')
      .set({ expires_at: Date.now() - 1 })
      .execute();
    const stale = await callMain(s.app, 'DoctorAutoLogin', 'POST', doctor);
    expect(stale.code).not.toBe(0);
    const balance = await callMain(s.app, 'GetBalance', 'GET', { Mobile: '13800000002' }, token);
    expect(balance).toMatchObject({ code: 401, message: '登录已失效，请重新登录' });
  });

  it.each([
    ['GetBalance', 'GET'],
    ['GetDesignateTheillness', 'GET'],
  ] as const)('%s needs the doctor’s own token', async (name, method) => {
    // The two refusals differ: without a token the caller is unknown (401), while a valid token
    // used with another doctor's mobile is known but not entitled (403).
    const mine = await signIn(s.app, '13800000001');
    const without = await callMain(s.app, name, method, { Mobile: '13800000001' });
    expect(without).toMatchObject({ code: 401, message: '登录已失效，请重新登录' });
    const other = await callMain(s.app, name, method, { Mobile: '13800000002' }, mine.token);
    expect(other).toMatchObject({ code: 403, message: '无权操作其他医生的数据' });
  });

  // A wrong password and an unknown mobile must give the same message, so that the reply does not
  // reveal which mobiles have an account. The rejected mobile is one digit short, and the one
  // inside other text holds a full valid number, which passes only if the check covers the whole
  // value.
  it.each([
    ['a wrong password', { Mobile: '13800000001', Password: 'wrong-one' }, '手机号码或密码错误'],
    ['an unknown mobile', { Mobile: '13900000009', Password: 'demo1234' }, '手机号码或密码错误'],
    ['a mobile the server rejects', { Mobile: '1380000000', Password: 'demo1234' }, '手机号码不合法'],
    ['a mobile inside other text', { Mobile: 'a13800000001b', Password: 'demo1234' }, '手机号码不合法'],
    ['a missing password', { Mobile: '13800000001' }, '缺少参数Password'],
    ['a password of the wrong type', { Mobile: '13800000001', Password: ['x'] }, '参数Password格式不正确'],
    ['an over-long password', { Mobile: '13800000001', Password: 'x'.repeat(65) }, '参数Password过长'],
    [
      'an over-long device token',
      { Mobile: '13800000001', Password: 'demo1234', DeviceToken: 'x'.repeat(300) },
      '参数DeviceToken过长',
    ],
  ])('refuses %s with a clear message and changes nothing', async (_label, body, message) => {
    // Sessions are counted before and after, since a refused sign-in that still opened one would
    // show up as an extra row.
    const before = await s.app.db
      .selectFrom('sessions')
      .select(({ fn }) => fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    const reply = await callMain(s.app, 'DoctorLogin', 'POST', body);
    expect(reply.code).not.toBe(0);
    expect(reply.message).toBe(message);
    const after = await s.app.db
      .selectFrom('sessions')
      .select(({ fn }) => fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    // Kysely may give a count as a number, a string or a bigint depending on the driver, hence the
    // conversion on both sides.
    expect(Number(after.n)).toBe(Number(before.n));
  });

  it('answers unreadable bodies with the refusal envelope, never a stack trace', async () => {
    // Three different failures: JSON cut off in the middle, no content at all, and valid JSON that
    // is not an object.
    for (const payload of ['{"Mobile": ', '', 'null']) {
      const res = await s.app.inject({
        method: 'POST',
        url: '/api/TAVI/DoctorLogin',
        headers: { 'content-type': 'application/json' },
        payload,
      });
      const body = res.json();
      expect(body.code).not.toBe(0);
      // At least one Chinese character is required, so a parser's own English error text passed
      // through would fail here.
      expect(body.message).toMatch(/[\u4e00-\u9fa5]/);
      expect(res.body).not.toMatch(/at .*\.ts|stack/i);
    }
    // This API wraps its reply as a JSON string in `d`, hence the second parse, and its `Code` 0
    // means refused, whereas `code` 0 means success in the main API.
    const v2 = await s.app.inject({ method: 'POST', url: '/patient.asmx/Nope', payload: {} });
    expect(JSON.parse(v2.json().d)).toMatchObject({ Code: 0 });
  });

  it('locks a mobile for a while after repeated wrong passwords, even for the right one', async () => {
    const mobile = '13800000003';
    // The tries run one after another, so exactly `MAX_FAILURES` wrong passwords have been
    // answered before the right one is sent.
    for (let i = 0; i < MAX_FAILURES; i++)
      await callMain(s.app, 'DoctorLogin', 'POST', { Mobile: mobile, Password: `wrong${i}` });
    const locked = await callMain(s.app, 'DoctorLogin', 'POST', { Mobile: mobile, Password: 'demo1234' });
    expect(locked.code).not.toBe(0);
    expect(locked.message).toMatch(/^密码错误次数过多，请\d+分钟后再试$/);
    // another doctor is unaffected
    await expect(signIn(s.app, '13800000002')).resolves.toBeTruthy();
    // Moves the end of the lock into the past instead of waiting minutes for it; the sign-in below
    // then shows that an expired lock no longer holds.
    await s.app.db
      .updateTable('login_throttle')
      .set({ locked_until: Date.now() - 1 })
      .execute();
    await expect(signIn(s.app, mobile)).resolves.toBeTruthy();
  });
});

describe('server logs', () => {
  it('hold neither passwords nor tokens', async () => {
    const lines: string[] = [];
    // Collects the log in memory. `done` has to be called for each chunk, or the stream would hold
    // back the ones after it.
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const dataDir = mkdtempSync(join(tmpdir(), 'tavi-log-'));
    const config = loadConfig(
      {},
      { dataDir, paymentSecret: 'x', demoPassword: 'demo1234', logLevel: 'info' },
    );
    const app = await createServer(config, { logger: { ...(loggerOptions('info') as object), stream } });
    try {
      const { token, doctor } = await signIn(app, '13800000001');
      await callMain(app, 'DoctorAutoLogin', 'POST', doctor);
      await callMain(app, 'GetBalance', 'GET', { Mobile: '13800000001', Token: token }, token);
      await callMain(app, 'DoctorLogin', 'POST', { Mobile: '13800000001', Password: 'secret-wrong' });
      const log = lines.join('');
      // one line a request, its query fields named with their values masked
      const balance = log.split('\n').filter((l) => l.includes('GetBalance'));
      expect(balance).toHaveLength(1);
      expect(JSON.parse(balance[0]).msg).toMatch(
        /^GET \/api\/TAVI\/GetBalance\?Mobile=\*\*\*&Token=\*\*\* 200 \d+\.\d ms$/,
      );
      // The two lines are the successful sign-in and the wrong password. The automatic login is
      // not among them, because `DoctorAutoLogin` does not contain the text searched for.
      expect(log.split('\n').filter((l) => l.includes('DoctorLogin'))).toHaveLength(2);
      expect(log).not.toContain('13800000001');
      expect(log).not.toContain(token);
      expect(log).not.toContain('demo1234');
      expect(log).not.toContain('secret-wrong');
      // the query's values are masked too: the mobile of the GET operation stays out
      expect(log).toContain('Mobile=***');
      expect(log).not.toContain('13800000001');
    } finally {
      // The app is closed before its data folder is removed, and both happen even when an
      // expectation above fails.
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
