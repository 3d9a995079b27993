/*
 * Follows a texted code from the request through the screen that verifies it to the step that uses
 * it up, for registration and for password recovery. The codes are read back from the SMS outbox
 * in the database, so no text has to reach a phone. All tests of a suite share one server, and
 * each works on a mobile of its own so that wrong tries and locks do not carry over.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callMain, databases, DEMO_PASSWORD, startTestServer, type TestServer } from '../test/helper.ts';
import { readOutbox } from '../sms/outbox.ts';
import { CODE_RULES } from '../sms/codes.ts';
import { MAX_FAILURES } from './throttle.ts';

/**
 * Takes the six digits that follow 验证码 in the outbox text. With no text or no code in it this
 * throws, so a test stops at the missing message and not at a confusing refusal later.
 */
async function codeSentTo(s: TestServer, mobile: string): Promise<string> {
  const [latest] = await readOutbox(s.app.db, { mobile, limit: 1 });
  const code = /验证码(\d{6})/.exec(latest?.text ?? '')?.[1];
  if (!code) throw new Error(`no code sent to ${mobile}`);
  return code;
}

/** A six-digit code other than the right one. */
const wrongCode = (right: string) => String((Number(right) + 1) % 1_000_000).padStart(6, '0');

// these tests are about the codes and the lock, not about how often one address may call
const unlimited = { loginPerAddressPerMinute: 100_000, codesPerAddressPerMinute: 100_000 };

describe.each(databases)('the two steps of a texted code on %s', (database) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ database, config: unlimited });
  });
  afterAll(() => s.close());

  it.each([
    {
      flow: 'registration',
      mobile: '13900000031',
      messageType: 1,
      verify: 'VerifyRegister',
      finish: 'DoctorRegister',
      done: '注册成功',
    },
    {
      flow: 'password recovery',
      mobile: '13800000002',
      messageType: 2,
      verify: 'VerifyForgetPassword',
      finish: 'ResetPassword',
      done: '密码已重置，请重新登录',
    },
  ])(
    '$flow: after four typos the right code opens the first screen and still works on the last',
    async (t) => {
      // The title speaks of four typos, which is right only while the limit is five; a changed
      // rule fails here first.
      expect(CODE_RULES.maxAttempts).toBe(5);
      await callMain(s.app, 'GetVerificationCode', 'GET', { Mobile: t.mobile, MessageType: t.messageType });
      const Code = await codeSentTo(s, t.mobile);
      // Four wrong codes, one below the limit. `wrongCode` adds one and wraps at a million, so
      // 999999 becomes 000000 and keeps its six digits.
      for (let i = 0; i < CODE_RULES.maxAttempts - 1; i++)
        expect(
          await callMain(s.app, t.verify, 'POST', { Mobile: t.mobile, Code: wrongCode(Code) }),
        ).toMatchObject({ code: 1, message: '验证码错误' });
      // Verifying must not use the code up, because the finishing step below sends the same one
      // again.
      expect(await callMain(s.app, t.verify, 'POST', { Mobile: t.mobile, Code })).toMatchObject({
        code: 0,
        message: '验证成功',
      });
      const finished = await callMain(s.app, t.finish, 'POST', {
        Mobile: t.mobile,
        Code,
        Password: 'after_typos1',
        DeviceToken: '',
        ClientID: '',
        OS_Name: 'Android',
      });
      expect(finished).toMatchObject({ code: 0, message: t.done });
      // and the code is used up by the step it unlocked
      expect(
        (
          await callMain(s.app, t.finish, 'POST', {
            Mobile: t.mobile,
            Code,
            Password: 'after_typos2',
            DeviceToken: '',
            ClientID: '',
            OS_Name: 'Android',
          })
        ).code,
      ).not.toBe(0);
    },
  );

  it('still kills a code after five wrong tries, right ones between them not counted', async () => {
    const mobile = '13900000032';
    await callMain(s.app, 'GetVerificationCode', 'GET', { Mobile: mobile, MessageType: 1 });
    const Code = await codeSentTo(s, mobile);
    const verify = (code: string) =>
      callMain(s.app, 'VerifyRegister', 'POST', { Mobile: mobile, Code: code });
    // Wrong and right codes alternate, four of each. If a right one reset the count, the fifth
    // wrong try below would get the plain 验证码错误; if it counted as a try, the code would die inside
    // this loop.
    for (let i = 0; i < 4; i++) {
      expect((await verify(wrongCode(Code))).message).toBe('验证码错误');
      expect((await verify(Code)).code).toBe(0);
    }
    expect((await verify(wrongCode(Code))).message).toBe('验证码错误次数过多，请重新获取');
    // Once the code is dead even the right digits are refused, with the same message.
    expect((await verify(Code)).message).toBe('验证码错误次数过多，请重新获取');
  });

  it('lifts the sign-in lock of the mobile with a successful password reset', async () => {
    const mobile = '13800000001';
    const login = (Password: string) => callMain(s.app, 'DoctorLogin', 'POST', { Mobile: mobile, Password });
    // Brings on the lock, which the next line confirms by having the right password refused.
    for (let i = 0; i < MAX_FAILURES; i++) await login(`wrong-${i}`);
    expect((await login(DEMO_PASSWORD)).message).toMatch(/^密码错误次数过多，请\d+分钟后再试$/);

    await callMain(s.app, 'GetVerificationCode', 'GET', { Mobile: mobile, MessageType: 2 });
    const Code = await codeSentTo(s, mobile);
    // a refused reset (a wrong code) proves nothing and leaves the lock
    await callMain(s.app, 'ResetPassword', 'POST', {
      Mobile: mobile,
      Code: wrongCode(Code),
      Password: 'reset_pass1',
    });
    expect((await login('reset_pass1')).message).toMatch(/^密码错误次数过多/);
    // The wrong code above cost only one of its five tries, so the right one is still accepted
    // here.
    expect(
      await callMain(s.app, 'ResetPassword', 'POST', { Mobile: mobile, Code, Password: 'reset_pass1' }),
    ).toMatchObject({ code: 0 });
    // Signing in works at once, although the minutes of the lock have not passed.
    expect(await login('reset_pass1')).toMatchObject({ code: 0 });
  });
});
