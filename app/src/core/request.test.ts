/*
 * Drives `App.request` and `App.requestV2` against a scripted fetch and a fake platform, checking
 * what is sent, which callbacks run in what order, and what reaches the notices and the console.
 * Before each test the fake app is built anew and `console.error` is diverted into `errors`, so
 * log lines can be compared as text. The request calls return nothing to await, so the tests let
 * `settle` run or advance fake timers before they look at the recorded calls, notices and lines.
 * The last tests call `maskSecrets` directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from './app.ts';
import { REQUEST_TIMEOUT_MS, maskSecrets } from './request.ts';
import { StoreKeys, setJSON } from './store.ts';
import { freshApp, scriptedFetch, settle } from '../test/setup.ts';
import type { FakePlatform } from '@app/platform/fakes.ts';

let fake: FakePlatform;
let errors: string[];

beforeEach(() => {
  fake = freshApp();
  errors = [];
  vi.spyOn(console, 'error').mockImplementation((line: unknown) => void errors.push(String(line)));
});
// Timers, the stubbed fetch and the spies on `console` and `navigator` are global state; left in
// place they would leak into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const ok = (body: object) => ({ body: JSON.stringify(body) });

describe('request layer', () => {
  it('sends POST fields as JSON and GET fields in the query, both with the JSON content type and no cache', async () => {
    const { fetch, calls } = scriptedFetch([ok({ code: 0 }), ok({ code: 0 })]);
    vi.stubGlobal('fetch', fetch);
    App.request('/TAVI/DoctorLogin', 'POST', { Mobile: '13800000001' }, () => undefined);
    App.request('/TAVI/GetBalance', 'Get', { Mobile: '13800000001', Note: 'a&b c' }, () => undefined);
    await settle();
    expect(calls[0].url).toBe('http://tavi.test/api/TAVI/DoctorLogin');
    expect(calls[0].init).toMatchObject({
      method: 'POST',
      cache: 'no-store',
      body: '{"Mobile":"13800000001"}',
    });
    // The ampersand is encoded as %26 and the space as +, so `a&b c` stays one field instead of
    // splitting the query.
    expect(calls[1].url).toBe('http://tavi.test/api/TAVI/GetBalance?Mobile=13800000001&Note=a%26b+c');
    expect(calls[1].init).toMatchObject({ method: 'GET', cache: 'no-store', body: undefined });
    for (const call of calls)
      expect((call.init.headers as Record<string, string>)['Content-Type']).toBe('application/json');
  });

  it('carries the stored doctor token as a Bearer header, and none without a doctor', async () => {
    const { fetch, calls } = scriptedFetch([ok({ code: 0 }), ok({ code: 0 })]);
    vi.stubGlobal('fetch', fetch);
    // The token is read from the store during the call itself, before anything is awaited. This
    // request therefore goes out without the header, although the doctor is stored before `settle`
    // runs.
    App.requestV2({ url: '/GetMyPatient', type: 'POST', data: {}, success: () => undefined });
    setJSON(StoreKeys.doctor, { Mobile: '13800000001', Token: 'tok-1' });
    App.requestV2({ url: '/GetMyPatient', type: 'POST', data: {}, success: () => undefined });
    await settle();
    expect(calls[0].url).toBe('http://tavi.test/patient.asmx/GetMyPatient');
    expect((calls[0].init.headers as Record<string, string>).Authorization).toBeUndefined();
    expect((calls[1].init.headers as Record<string, string>).Authorization).toBe('Bearer tok-1');
  });

  it('shows the indicator for the positional form always and for the option form only with isWait', async () => {
    // Each row holds a name for the assertion message, the call to make, and how often the
    // indicator should have been shown.
    const cases: Array<[string, () => void, number]> = [
      ['positional', () => App.request('/TAVI/X', 'GET', {}, () => undefined), 1],
      ['options without isWait', () => App.request({ url: '/TAVI/X', success: () => undefined }), 0],
      [
        'options isWait false',
        () => App.request({ url: '/TAVI/X', isWait: false, success: () => undefined }),
        0,
      ],
      [
        'options isWait true',
        () => App.request({ url: '/TAVI/X', isWait: true, success: () => undefined }),
        1,
      ],
    ];
    for (const [name, send, shown] of cases) {
      // The count must start over for each row: the second row expects 0 right after the first has
      // shown the indicator once.
      fake = freshApp();
      vi.stubGlobal('fetch', scriptedFetch([ok({ code: 0 })]).fetch);
      send();
      // Checked before settling, because the indicator goes up synchronously within the call.
      expect(fake.notices.waitingShown, name).toBe(shown);
      await settle();
      expect(fake.notices.waiting, name).toBe(false);
    }
  });

  // Failure is decided by the HTTP status and by whether the body parses, not by `code`, so a
  // refusal is left to the page's own handler.
  it('hands a reply with code 1 to the handler unchanged, without a failure notice', async () => {
    vi.stubGlobal('fetch', scriptedFetch([ok({ code: 1, message: '手机号码或密码错误' })]).fetch);
    const replies: unknown[] = [];
    App.request('/TAVI/DoctorLogin', 'POST', {}, (reply) => replies.push(reply));
    await settle();
    expect(replies).toEqual([{ code: 1, message: '手机号码或密码错误' }]);
    expect(fake.notices.toasts).toEqual([]);
    expect(errors).toEqual([]);
  });

  it.each([
    ['an error status', { status: 500, body: 'boom' }, 'error: boom'],
    ['a reply that is not JSON', { body: '<html>' }, 'error: <html>'],
    ['no connection', 'offline' as const, 'error: Failed to fetch'],
  ])(
    'on %s: error hook, failure notice, three masked log lines, then complete; no reply handler',
    async (_, answer, errorLine) => {
      vi.stubGlobal('fetch', scriptedFetch([answer]).fetch);
      const order: string[] = [];
      App.request({
        url: '/TAVI/DoctorLogin',
        type: 'POST',
        data: { Mobile: '13800000001', Password: 'secret-1', Nested: { Token: 't', token: 'u', Name: 'n' } },
        isWait: true,
        success: () => order.push('success'),
        error: () => order.push(`error, notices ${fake.notices.toasts.length}`),
        complete: () => order.push(`complete, waiting ${fake.notices.waiting}`),
      });
      await settle();
      // The hook runs ahead of the toast and so counts 0 notices; `complete` runs ahead of closing
      // the indicator and so still sees it up.
      expect(order).toEqual(['error, notices 0', 'complete, waiting true']);
      expect(fake.notices.toasts).toEqual(['请求失败，请重试！']);
      expect(fake.notices.waiting).toBe(false);
      // Masking goes by exact field name, which is why `Token` and `token` both need an entry
      // while `Mobile` and `Name` stay readable. The last line carries the answer's body, or the
      // connection error's message when no answer came.
      expect(errors).toEqual([
        'url: POST http://tavi.test/api/TAVI/DoctorLogin',
        'param: {"Mobile":"13800000001","Password":"******","Nested":{"Token":"******","token":"******","Name":"n"}}',
        errorLine,
      ]);
      expect(errors.join('\n')).not.toContain('secret-1');
    },
  );

  // The offline notice takes both conditions: no answer at all and a phone that reports no
  // network. A 502 is an answer, so the third row expects the ordinary notice even with `onLine`
  // false.
  it.each([
    ['no connection while the phone is offline', 'offline' as const, false, '网络不可用，请检查网络设置'],
    ['no connection while the phone has a network', 'offline' as const, true, '请求失败，请重试！'],
    [
      'an error status while the phone is offline',
      { status: 502, body: 'bad gateway' },
      false,
      '请求失败，请重试！',
    ],
  ])('on %s: the matching notice', async (_, answer, onLine, notice) => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(onLine);
    vi.stubGlobal('fetch', scriptedFetch([answer]).fetch);
    const error = vi.fn();
    App.request({ url: '/TAVI/GetBalance', data: { Mobile: '13800000001' }, success: vi.fn(), error });
    await settle();
    expect(error).toHaveBeenCalledOnce();
    expect(fake.notices.toasts).toEqual([notice]);
    // The logged address leaves out the query, so the fields of a GET reach the log only through
    // the masked `param` line.
    expect(errors[0]).toBe('url: GET http://tavi.test/api/TAVI/GetBalance');
  });

  it('gives up after 20000 ms with the failure notice, and the reply handler never runs', async () => {
    // Must come before the request, which sets its abort timer during the call; a real timer would
    // not follow the advances below.
    vi.useFakeTimers();
    vi.stubGlobal('fetch', scriptedFetch(['hang']).fetch);
    const success = vi.fn();
    const error = vi.fn();
    App.request({ url: '/TAVI/GetBalance', data: { Mobile: '13800000001' }, success, error });
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    expect(error).not.toHaveBeenCalled();
    // At 19999 ms nothing has failed; this last millisecond fires the abort. The rejected fetch
    // then counts as `timeout` rather than `network` because the signal is already aborted.
    await vi.advanceTimersByTimeAsync(1);
    expect(error).toHaveBeenCalledWith(expect.objectContaining({ reason: 'timeout' }));
    expect(success).not.toHaveBeenCalled();
    expect(fake.notices.toasts).toEqual(['请求失败，请重试！']);
    expect(errors[0]).toBe('url: GET http://tavi.test/api/TAVI/GetBalance');
  });

  it('runs beforeSend before sending and complete after the reply handler', async () => {
    const { fetch, calls } = scriptedFetch([ok({ code: 0 })]);
    vi.stubGlobal('fetch', fetch);
    const order: string[] = [];
    App.request({
      url: '/TAVI/X',
      // `calls.length` is read inside the hook, so 0 proves that fetch had not been called yet.
      beforeSend: () => order.push(`beforeSend, sent ${calls.length}`),
      success: () => order.push('success'),
      complete: () => order.push('complete'),
    });
    await settle();
    expect(order).toEqual(['beforeSend, sent 0', 'success', 'complete']);
  });

  it('masks secrets at any depth, arrays included', () => {
    expect(maskSecrets([{ OldPassword: 'a', NewPassword: 'b', list: [{ token: 'c' }] }])).toEqual([
      { OldPassword: '******', NewPassword: '******', list: [{ token: '******' }] },
    ]);
  });

  it("keeps a patient's order details out of the failure log", () => {
    const order = {
      Mobile: '13800000001',
      IllnessInfo: '胸闷',
      Remark: '空腹',
      address: '北京',
      phone: '010-1',
    };
    // A listed field is replaced whole, whatever its value, while `Mobile` is not listed and still
    // tells whose request failed.
    expect(maskSecrets(order)).toEqual({
      Mobile: '13800000001',
      IllnessInfo: '******',
      Remark: '******',
      address: '******',
      phone: '******',
    });
  });
});
