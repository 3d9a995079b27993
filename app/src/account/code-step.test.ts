/*
 * Runs the mobile-and-code step of registration and password recovery through the real pages and
 * host, with a scripted `fetch` in place of the server. `openStep` installs the answers, opens the
 * page and returns the list of recorded requests, which both tests read back. One table drives the
 * two pages, so they have to behave alike except for their ids, message type and verify operation.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { host } from '@app/core/host/host.ts';
import { registerPages } from '@app/core/host/registry.ts';
import { scriptedFetch, settle, TEST_CONFIG } from '@app/test/setup.ts';
import { withHost } from '@app/test/host.ts';
import { pages } from './pages.ts';

registerPages(pages);

const t = withHost();
// The second test fakes the clock; without this the next row of the table would open its page
// under a frozen `Date`.
afterEach(() => vi.useRealTimers());
const $ = (page: string, id: string) => t.view.find(`[data-page="${page}"] [data-id="${id}"]`);
const reply = (code: number, message: string) => ({ body: JSON.stringify({ code, message }) });

async function openStep(id: 'registered' | 'passBack', answers: Parameters<typeof scriptedFetch>[0]) {
  const server = scriptedFetch(answers);
  vi.stubGlobal('fetch', server.fetch);
  host.open(id, `doctor/${id}`);
  // The page component is imported on first use, so the send button appears only after that import
  // resolves.
  await vi.waitFor(() => expect($(id, 'btnSend').exists()).toBe(true), { timeout: 10000 });
  return server.calls;
}
const fill = (page: string, id: string, value: string) => $(page, id).find('input').setValue(value);

describe.each([
  ['registered', 'btnRegnext', 1, 'VerifyRegister'],
  ['passBack', 'btnNext', 2, 'VerifyForgetPassword'],
] as const)('the code step of %s', (id, nextId, messageType, verify) => {
  // A ten-digit mobile stops the code request, then a five-digit code and six letters stop the
  // next step. The mobile is made valid before the codes are tried, because `verifyCode` checks
  // the mobile first and would show that notice instead.
  it('refuses a bad mobile or code unsent; a refused code request starts no countdown', async () => {
    const calls = await openStep(id, [reply(5, '发送过于频繁')]);
    await fill(id, 'txtMobile', '1380000000');
    await $(id, 'btnSend').trigger('click');
    await fill(id, 'txtMobile', '13912345678');
    for (const code of ['12345', 'abcdef']) {
      await fill(id, 'txtCode', code);
      await $(id, nextId).trigger('click');
    }
    await settle();
    expect(calls).toEqual([]);
    expect(t.fake.notices.toasts).toEqual(['手机号码不合法', '请填写正确的验证码', '请填写正确的验证码']);
    await $(id, 'btnSend').trigger('click');
    await settle();
    expect(calls[0].url).toBe(
      `${TEST_CONFIG.mainApiBase}/TAVI/GetVerificationCode?Mobile=13912345678&MessageType=${messageType}`,
    );
    // `requestCode` shows the server's message for any code but returns true only for 0, so a
    // reply of 5 gives the notice and leaves the button idle.
    expect(t.fake.notices.toasts.at(-1)).toBe('发送过于频繁');
    expect($(id, 'btnSend').text()).toBe('获取验证码');
  });

  it('counts 60 down to 1 on its own timer, ignores taps meanwhile, then offers the code again', async () => {
    const calls = await openStep(id, [reply(0, '验证码已发送'), reply(0, '验证通过')]);
    // the countdown reads the clock once an animation frame (a second shows up to a frame late)
    vi.useFakeTimers({ toFake: ['Date', 'requestAnimationFrame', 'cancelAnimationFrame'] });
    await fill(id, 'txtMobile', '13912345678');
    await $(id, 'btnSend').trigger('click');
    await settle();
    expect($(id, 'btnSend').text()).toBe('重新发送(60)');
    expect($(id, 'btnSend').attributes('disabled')).toBeDefined();
    await $(id, 'btnSend').trigger('click');
    // 59 seconds bring 60 down to 1, and the extra 16 ms let one more frame run to draw it.
    vi.advanceTimersByTime(59000 + 16);
    await settle();
    expect($(id, 'btnSend').text()).toBe('重新发送(1)');
    vi.advanceTimersByTime(1000);
    await settle();
    expect($(id, 'btnSend').text()).toBe('获取验证码');
    // Still one request: the tap made at 60 was ignored rather than queued.
    expect(calls).toHaveLength(1);

    await fill(id, 'txtCode', '123456');
    await $(id, nextId).trigger('click');
    await settle();
    expect(calls[1].url).toBe(`${TEST_CONFIG.mainApiBase}/TAVI/${verify}`);
    expect(JSON.parse(String(calls[1].init.body))).toEqual({ Mobile: '13912345678', Code: '123456' });
    // The password page is loaded lazily too, so it becomes current some time after the server's
    // acceptance.
    await vi.waitFor(() =>
      expect(host.current()?.id).toBe(id === 'registered' ? 'passNew' : 'passBackStep2'),
    );
    expect(host.current()?.params).toEqual({ Mobile: '13912345678', Code: '123456' });
  });
});
