/*
 * Drives registration, password reset and password change through the HTTP operations, reading the
 * texted codes from the outbox as a doctor would read the phone. Each outcome is checked by its
 * effect: which tokens still answer, which password signs in, which rows exist. The tests of one
 * database share a server, so the accounts and passwords they change stay changed for the tests
 * after them.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { callMain, databases, signIn, startTestServer, type TestServer } from '../test/helper.ts';
import { readOutbox } from '../sms/outbox.ts';
import { tokenSignsIn } from '../messaging/store/accounts.ts';
import { CODE_RULES } from '../sms/codes.ts';
import type { EndedSessions } from './session-endings.ts';

/** The code in the newest text message to this mobile, as the doctor would read it. */
async function codeSentTo(s: TestServer, mobile: string): Promise<string> {
  const [latest] = await readOutbox(s.app.db, { mobile, limit: 1 });
  // Captures six digits right after the word for the code; with no message or no match the helper
  // throws, so a test stops here instead of sending an undefined code.
  const code = /验证码(\d{6})/.exec(latest?.text ?? '')?.[1];
  if (!code) throw new Error(`no code sent to ${mobile}`);
  return code;
}

/**
 * The tests pass 1 for a registration code and 2 for a password recovery code.
 */
const requestCode = (s: TestServer, Mobile: string, MessageType: number) =>
  callMain(s.app, 'GetVerificationCode', 'GET', { Mobile, MessageType });

/** Whether the token still signs a doctor in. */
const works = async (s: TestServer, token: string, mobile: string) =>
  (await callMain(s.app, 'GetBalance', 'GET', { Mobile: mobile }, token)).code === 0;

describe.each(databases)('registration and passwords on %s', (database) => {
  let s: TestServer;
  beforeAll(async () => {
    // these tests make more code calls than one address may in a minute; that limit is tested on its own
    s = await startTestServer({ database, config: { codesPerAddressPerMinute: 1000 } });
  });
  afterAll(() => s.close());
  // Restores the clock even when a test fails halfway, or the tests after it would run at a
  // shifted time.
  afterEach(() => vi.useRealTimers());

  it('registers a new doctor with the code from the outbox: signed in, can log in, has a messaging account', async () => {
    const mobile = '13900000011';
    expect(await requestCode(s, mobile, 1)).toMatchObject({ code: 0, message: '验证码已发送' });
    const Code = await codeSentTo(s, mobile);
    // This check must not use the code up: the registration below sends the same one.
    expect(await callMain(s.app, 'VerifyRegister', 'POST', { Mobile: mobile, Code })).toMatchObject({
      code: 0,
    });

    const registered = await callMain(s.app, 'DoctorRegister', 'POST', {
      Mobile: mobile,
      Code,
      Password: 'new_pass1',
      DeviceToken: '',
      ClientID: '',
      OS_Name: 'Android',
    });
    expect(registered).toMatchObject({
      code: 0,
      doctor: { Mobile: mobile, AuthState: 1, DoctorLevel: 0, Name: '', ClinicsID: 0, ImageUrl: '' },
    });
    const token = registered.doctor.Token as string;
    expect(await works(s, token, mobile)).toBe(true);
    // One token serves both sides: it answers HTTP calls and signs in to messaging.
    expect(await tokenSignsIn(s.app.db, mobile, token)).toBe(true);
    const login = await signIn(s.app, mobile, 'new_pass1');
    expect(login.doctor.DoctorID).toBe(registered.doctor.DoctorID);

    // the code was used up, and the mobile is taken now
    const again = await callMain(s.app, 'DoctorRegister', 'POST', {
      Mobile: mobile,
      Code,
      Password: 'other_pass',
    });
    // The mobile is looked up before the code is compared, so the reply names the taken mobile and
    // not the spent code.
    expect(again).toMatchObject({ code: 1, message: '该手机号已注册，请直接登录' });
    expect(await requestCode(s, mobile, 1)).toMatchObject({ code: 1, message: '该手机号已注册，请直接登录' });
  });

  it('refuses registration with a wrong, expired, exhausted or other-purpose code, and creates nothing', async () => {
    const mobile = '13900000012';
    // The default password is well formed, so the code alone decides unless a call passes another.
    const register = (Code: string, Password = 'good_pass') =>
      callMain(s.app, 'DoctorRegister', 'POST', { Mobile: mobile, Code, Password });
    // No code has been requested for this mobile yet, so there is nothing to compare with.
    expect(await register('123456')).toMatchObject({ code: 1, message: '请先获取验证码' });

    // a code for password recovery of a registered doctor does not register anyone
    await requestCode(s, '13800000003', 2);
    const resetCode = await codeSentTo(s, '13800000003');
    expect(
      await callMain(s.app, 'VerifyRegister', 'POST', { Mobile: '13800000003', Code: resetCode }),
    ).toMatchObject({ code: 1 });

    await requestCode(s, mobile, 1);
    const code = await codeSentTo(s, mobile);
    // a new request within the minute sends nothing new
    expect(await requestCode(s, mobile, 1)).toMatchObject({ code: 1 });
    // The newest text still carries the first code, which shows that the refused request sent
    // none.
    expect(await codeSentTo(s, mobile)).toBe(code);

    // Both passwords are refused before the code is compared, so they take nothing from the
    // attempts counted below. 'has-dash1' is nine characters long, as 'good_pass' is; the dash is
    // what fails.
    expect(await register(code, 'short')).toMatchObject({ code: 1, message: '密码长度需为6-32位' });
    expect(await register(code, 'has-dash1')).toMatchObject({ code: 1, message: '密码长度需为6-32位' });
    // A fixed guess could by chance be the real code, so a second one stands by.
    const wrong = code === '000000' ? '000001' : '000000';
    // Starting at 1, the loop makes `maxAttempts` - 1 wrong tries; the next one reaches the limit
    // and gets the other message.
    for (let i = 1; i < CODE_RULES.maxAttempts; i++)
      expect(await register(wrong)).toMatchObject({ code: 1, message: '验证码错误' });
    expect(await register(wrong)).toMatchObject({ message: '验证码错误次数过多，请重新获取' });
    // Once the attempts are spent, even the right code is refused.
    expect(await register(code)).toMatchObject({ message: '验证码错误次数过多，请重新获取' });

    // a fresh code, a minute later, expires after its lifetime
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + CODE_RULES.resendAfterMs });
    // Only `Date` is faked, so timers and database calls run as usual while the server sees the
    // later time.
    expect(await requestCode(s, mobile, 1)).toMatchObject({ code: 0 });
    const fresh = await codeSentTo(s, mobile);
    // One millisecond past the lifetime, counted from the moment the fresh code was requested.
    vi.setSystemTime(Date.now() + CODE_RULES.lifetimeMs + 1);
    expect(await register(fresh)).toMatchObject({ code: 1, message: '验证码已过期，请重新获取' });
    vi.useRealTimers();

    const row = await s.app.db
      .selectFrom('doctors')
      .select('id')
      .where('mobile', '=', mobile)
      .executeTakeFirst();
    // No refused attempt left a doctor row behind.
    expect(row).toBeUndefined();
  });

  it('resets a forgotten password with the code and ends every session of the doctor', async () => {
    const mobile = '13800000002';
    const first = await signIn(s.app, mobile);
    const second = await signIn(s.app, mobile);
    const ended: EndedSessions[] = [];
    const off = s.app.sessionEndings.on((e) => ended.push(e));

    expect(await requestCode(s, '13900000099', 2)).toMatchObject({ code: 1, message: '该手机号尚未注册' });
    expect(await requestCode(s, mobile, 2)).toMatchObject({ code: 0 });
    const Code = await codeSentTo(s, mobile);
    const wrong = Code === '111111' ? '222222' : '111111';
    expect(
      await callMain(s.app, 'VerifyForgetPassword', 'POST', { Mobile: mobile, Code: wrong }),
    ).toMatchObject({
      code: 1,
      message: '验证码错误',
    });
    expect(await callMain(s.app, 'VerifyForgetPassword', 'POST', { Mobile: mobile, Code })).toMatchObject({
      code: 0,
    });
    // the reset compares the code again: another code does not pass
    expect(
      await callMain(s.app, 'ResetPassword', 'POST', { Mobile: mobile, Code: wrong, Password: 'reset_pass' }),
    ).toMatchObject({ code: 1 });
    // A refused reset must not end any session.
    expect(await works(s, first.token, mobile)).toBe(true);

    expect(
      await callMain(s.app, 'ResetPassword', 'POST', { Mobile: mobile, Code, Password: 'reset_pass' }),
    ).toMatchObject({ code: 0 });
    off();
    expect(await works(s, first.token, mobile)).toBe(false);
    expect(await works(s, second.token, mobile)).toBe(false);
    // All sessions of the doctor are announced in one event that lists both token hashes, not in
    // one event per token.
    expect(ended).toHaveLength(1);
    expect(ended[0]).toMatchObject({ mobile });
    expect(ended[0].tokenHashes).toHaveLength(2);
    // The helper's default password worked before the reset and must fail now.
    await expect(signIn(s.app, mobile)).rejects.toThrow();
    await signIn(s.app, mobile, 'reset_pass');
    // the code is used up
    expect(
      await callMain(s.app, 'ResetPassword', 'POST', { Mobile: mobile, Code, Password: 'again_pass' }),
    ).toMatchObject({ code: 1 });
  });

  it('changes the password after checking the old one: this session stays, the others end', async () => {
    const mobile = '13800000001';
    const here = await signIn(s.app, mobile);
    const elsewhere = await signIn(s.app, mobile);
    const other = await signIn(s.app, '13800000003');
    // `fields` is spread last, so a call can override Mobile or Token; the last argument is the
    // token that signs the request.
    const change = (fields: Record<string, unknown>, token = here.token) =>
      callMain(s.app, 'UpdatePassword', 'POST', { Mobile: mobile, Token: token, ...fields }, token);

    // 'wrong_old' has a valid form, so it gets past the pattern and is refused by the hash
    // comparison.
    expect(await change({ OldPassword: 'wrong_old', NewPassword: 'changed_1' })).toMatchObject({
      code: 1,
      message: '旧密码错误',
    });
    // 'demo' is too short and is refused before the hash check, so it does not draw on the budget
    // of password checks.
    expect(await change({ OldPassword: 'demo', NewPassword: 'changed_1' })).toMatchObject({
      message: '密码长度需为6-32位',
    });
    expect(await change({ OldPassword: 'demo1234', NewPassword: 'x'.repeat(40) })).toMatchObject({
      message: '密码长度需为6-32位',
    });
    // another doctor cannot change this doctor's password with their own token
    expect(
      await change({ OldPassword: 'demo1234', NewPassword: 'changed_1', Token: other.token }, other.token),
    ).toMatchObject({
      code: 403,
    });
    // The refused changes above left the other session alone.
    expect(await works(s, elsewhere.token, mobile)).toBe(true);

    // blanks at both ends are not part of a password
    expect(await change({ OldPassword: 'demo1234 ', NewPassword: ' changed_1' })).toMatchObject({ code: 0 });
    expect(await works(s, here.token, mobile)).toBe(true);
    // Only the token that made the change is kept; the same doctor's second token ends.
    expect(await works(s, elsewhere.token, mobile)).toBe(false);
    expect(await works(s, other.token, '13800000003')).toBe(true);
    await signIn(s.app, mobile, 'changed_1');
  });
});
