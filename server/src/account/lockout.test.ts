/*
 * Sends bursts of simultaneous requests to show that the limits on password guesses and code
 * requests hold when many arrive together, not only one by one. The first two suites lift the
 * per-address limit and test the count kept for a mobile, which sign-in and password change share.
 * The last one sets small per-address limits and uses a different mobile for each request, so that
 * the count per mobile stays out of the way. Replies are sorted by message, which tells a checked
 * guess from one refused unchecked.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  callMain,
  databases,
  DEMO_PASSWORD,
  signIn,
  startTestServer,
  type TestServer,
} from '../test/helper.ts';
import { MAX_FAILURES } from './throttle.ts';

/**
 * This reply means a password was really compared, while `LOCKED` means the request was turned
 * away before that; the counts below rest on the difference.
 */
const WRONG = '手机号码或密码错误';
const LOCKED = /^密码错误次数过多，请\d+分钟后再试$/;

// the per-address limit is lifted here: these tests are about the per-mobile count alone
const unlimited = { loginPerAddressPerMinute: 100_000, codesPerAddressPerMinute: 100_000 };

describe.each(databases)('login lockout under concurrency on %s', (database) => {
  let s: TestServer;
  // A new server for each test, since failures and locks left in the database would use up the
  // checks of the next one.
  beforeEach(async () => {
    s = await startTestServer({ database, config: unlimited });
  });
  afterEach(() => s.close());

  const login = (Password: string) =>
    callMain(s.app, 'DoctorLogin', 'POST', { Mobile: '13800000001', Password });

  it('checks no more than five passwords of a 200-way burst of wrong ones', async () => {
    const replies = await Promise.all(Array.from({ length: 200 }, (_, i) => login(`wrong-${i}`)));
    // An upper bound and not an exact count, but checked and locked must add up to 200, so no
    // request may end in any other reply.
    const checked = replies.filter((r) => r.message === WRONG).length;
    const locked = replies.filter((r) => LOCKED.test(r.message)).length;
    expect(checked).toBeLessThanOrEqual(MAX_FAILURES);
    expect(checked + locked).toBe(200);
    // and the right password is refused while the lock holds
    expect((await login(DEMO_PASSWORD)).message).toMatch(LOCKED);
  });

  it('lets the right password among 59 wrong ones through only inside the five checks', async () => {
    // The right password sits at index 30 of 60. Whether it falls among the checked ones depends
    // on the order in which the burst is handled, so the test accepts both outcomes.
    const passwords = Array.from({ length: 60 }, (_, i) => (i === 30 ? DEMO_PASSWORD : `wrong-${i}`));
    const replies = await Promise.all(passwords.map(login));
    // A successful sign-in is counted as a check too, as it also compared a password.
    const checked = replies.filter((r) => r.code === 0 || r.message === WRONG).length;
    expect(checked).toBeLessThanOrEqual(MAX_FAILURES);
    // a sign-in that got through does not clear the count for the guesses still waiting
    const after = await Promise.all(Array.from({ length: 20 }, (_, i) => login(`later-${i}`)));
    const wrongAfter = after.filter((r) => r.message === WRONG).length;
    // Wrong guesses of both bursts are added up: if a success in the first had cleared the count,
    // the second could bring up to five more and break the limit.
    expect(replies.filter((r) => r.message === WRONG).length + wrongAfter).toBeLessThanOrEqual(MAX_FAILURES);
  });
});

describe.each(databases)('old-password checks of a password change on %s', (database) => {
  let s: TestServer;
  beforeEach(async () => {
    s = await startTestServer({ database, config: unlimited });
  });
  afterEach(() => s.close());

  it('draw on the same five checks as sign-in, however many come at once', async () => {
    const { token } = await signIn(s.app, '13800000001');
    const change = (OldPassword: string) =>
      callMain(
        s.app,
        'UpdatePassword',
        'POST',
        { Mobile: '13800000001', Token: token, OldPassword, NewPassword: 'changed_1' },
        token,
      );
    // All 200 changes carry the same valid token, so being signed in gives no extra guesses at the
    // old password.
    const replies = await Promise.all(Array.from({ length: 200 }, (_, i) => change(`wrong${i}x`)));
    const checked = replies.filter((r) => r.message === '旧密码错误').length;
    expect(checked).toBeLessThanOrEqual(MAX_FAILURES);
    expect(checked + replies.filter((r) => LOCKED.test(r.message)).length).toBe(200);
    // the right old password, and sign-in, wait for the lock like any guess
    expect((await change(DEMO_PASSWORD)).message).toMatch(LOCKED);
    // Only password changes have failed so far, so a locked sign-in here proves that both draw on
    // one count.
    expect(
      (await callMain(s.app, 'DoctorLogin', 'POST', { Mobile: '13800000001', Password: DEMO_PASSWORD }))
        .message,
    ).toMatch(LOCKED);
  });
});

describe.each(databases)('per-address limit on %s', (database) => {
  let s: TestServer;
  beforeAll(async () => {
    // Limits small enough to pass with a few requests. The server is shared by the tests below, so
    // each sends from addresses of its own.
    s = await startTestServer({
      database,
      config: { loginPerAddressPerMinute: 8, codesPerAddressPerMinute: 3 },
    });
  });
  afterAll(() => s.close());

  // Pads `i` to four digits, giving a valid eleven-digit mobile that differs for each `i`.
  const loginFrom = (remoteAddress: string, i: number) =>
    s.app.inject({
      method: 'POST',
      url: '/api/TAVI/DoctorLogin',
      remoteAddress,
      payload: { Mobile: `1390000${String(i).padStart(4, '0')}`, Password: 'guess' },
    });

  it('stops one address walking through many mobiles, in the envelope, without touching others', async () => {
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => loginFrom('127.0.0.11', i)));
    // The refusal travels in the body as `code` 429, while the HTTP status stays 200 for all
    // twelve.
    expect(replies.map((r) => r.statusCode)).toEqual(Array(12).fill(200));
    const bodies = replies.map((r) => r.json());
    // Of twelve requests eight are within the limit and get the ordinary wrong-password reply; the
    // other four are stopped.
    expect(bodies.filter((b) => b.message === WRONG)).toHaveLength(8);
    expect(bodies.filter((b) => b.message === '登录尝试过于频繁，请稍后再试' && b.code === 429)).toHaveLength(
      4,
    );
    // the mobiles past the limit were not even counted against
    const counted = await s.app.db.selectFrom('login_throttle').select('mobile').execute();
    // One row for each of the eight mobiles that were checked, and none for the four stopped.
    expect(counted).toHaveLength(8);
    expect((await loginFrom('127.0.0.12', 99)).json().message).toBe(WRONG);
  });

  it('counts an IPv6 client by its /64, whichever address in it each guess comes from', async () => {
    // The last part runs from 1 to a in hex, ten addresses in one /64 network. Counted singly,
    // none would come near the limit of eight; counted together, two are refused.
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, i) => loginFrom(`2001:db8:7:7::${(i + 1).toString(16)}`, 200 + i)),
    );
    const bodies = replies.map((r) => r.json());
    expect(bodies.filter((b) => b.message === WRONG)).toHaveLength(8);
    expect(bodies.filter((b) => b.code === 429)).toHaveLength(2);
    // The neighbouring /64 differs in its fourth group and has a count of its own, so it is still
    // answered.
    expect((await loginFrom('2001:db8:7:8::1', 299)).json().message).toBe(WRONG);
  });

  it('limits code requests before sign-in per address, and texts nothing past the limit', async () => {
    // These mobiles share a prefix used by no other test here, which lets the query below find
    // exactly their texts.
    const ask = (i: number) =>
      s.app.inject({
        method: 'GET',
        url: '/api/TAVI/GetVerificationCode',
        remoteAddress: '127.0.0.13',
        query: { Mobile: `1370009${String(i).padStart(4, '0')}`, MessageType: '1' },
      });
    const bodies = (await Promise.all(Array.from({ length: 6 }, (_, i) => ask(i)))).map((r) => r.json());
    expect(bodies.filter((b) => b.code === 0)).toHaveLength(3);
    expect(
      bodies.filter((b) => b.code === 429 && b.message === '获取验证码过于频繁，请稍后再试'),
    ).toHaveLength(3);
    const texts = await s.app.db
      .selectFrom('sms_outbox')
      .select('mobile')
      .where('mobile', 'like', '1370009%')
      .execute();
    // Three texts for three accepted requests: a refused one must not leave a message in the
    // outbox.
    expect(texts).toHaveLength(3);
  });
});
