/*
 * Runs the me tab inside the app host against a test server, once per database. A test stores a
 * doctor record, opens the page, acts through its rows or `host.call`, and then checks the cells,
 * notices, device calls or server requests. The record must be stored before the page opens,
 * because the page shows it and its balance request depends on it. The host and its fakes are
 * shared through `t`, while `served` supplies real tokens and records the requests.
 */
import { describe, expect, it, vi } from 'vitest';
import { host } from '@app/core/host/host.ts';
import { registerPages } from '@app/core/host/registry.ts';
import { StoreKeys, setJSON } from '@app/core/store.ts';
import { settle, TEST_CONFIG } from '@app/test/setup.ts';
import { withHost } from '@app/test/host.ts';
import { databases, withServer } from '@app/test/server.ts';
import { pages } from './pages.ts';
import { pages as bookingPages } from '@app/booking/pages.ts';
import { pages as walletPages } from '@app/wallet/pages.ts';
import defaultHead from './default-head.svg';

registerPages({ ...pages, ...bookingPages, ...walletPages });

const t = withHost();

/**
 * The lookup is limited to the me page because pages opened from it leave it in place.
 */
const text = (id: string) => t.view.find(`[data-page="doctor/my"] [data-id="${id}"]`).text();

describe.each(databases)('me tab on %s', (database) => {
  // The `fields` given to `doctor` change only the record kept on the phone. The token still comes
  // from the server, so balance requests are accepted whatever `AuthState` a test sets.
  const served = withServer(database);
  /** 张明's own record as the server signs him in, with the fields a test changes. */
  const doctor = async (fields: object = {}, mobile = '13800000001') => ({
    ...(await served.doctor(mobile)),
    ...fields,
  });

  // Needs a stored doctor whose balance request succeeds, since it waits for the success toast.
  // That toast stays in the list, so later checks must either expect it first or clear it.
  async function openMe() {
    host.open('doctor/my', 'doctor/my');
    // the page loads lazily, which takes a while when the whole suite runs at once
    await vi.waitFor(
      () => expect(t.view.find('[data-page="doctor/my"] [data-id="sName"]').exists()).toBe(true),
      { timeout: 10000 },
    );
    await vi.waitFor(() => expect(t.fake.notices.toasts).toContain('获取余额成功'));
    await settle();
  }

  // Level 0 reads as unbound, whereas level 8 gives an empty text; an empty picture falls back to
  // the bundled default head.
  it.each([
    [1, 0, '', '去认证', '未绑定'],
    [2, 6, '/Uploads/avatars/2.png', '认证中', '主任医师'],
    [3, 8, '', '认证失败', ''],
    [4, 4, '/Uploads/avatars/4.png', '认证通过', '主治医师'],
  ])(
    'AuthState %d, level %d, picture %j: shows %j and level %j',
    async (AuthState, DoctorLevel, ImageUrl, authText, levelName) => {
      setJSON(StoreKeys.doctor, await doctor({ AuthState, DoctorLevel, ImageUrl }));
      await openMe();
      expect(text('sAuthState')).toBe(authText);
      expect(text('sDoctorLevel')).toBe(levelName);
      expect(text('sName')).toBe('张明');
      expect(t.view.find('[data-id="imgHeadimgurl"]').attributes('src')).toBe(ImageUrl || defaultHead);
    },
  );

  it("shows the server's message for every balance reply; a refusal keeps the cell; another doctor empties it", async () => {
    const zhang = await doctor();
    setJSON(StoreKeys.doctor, zhang);
    await openMe();
    expect(served.requests[0].url).toBe(`${TEST_CONFIG.mainApiBase}/TAVI/GetBalance?Mobile=13800000001`);
    expect(text('dBalance')).toBe('12680.50');
    // 李华's session asking for 张明's balance: the server refuses it
    setJSON(StoreKeys.doctor, { ...zhang, Token: (await served.doctor('13800000002')).Token });
    // The page is already open, so the call makes it ask again with the token just stored. The
    // mobile number is still the first doctor's, which is what the server refuses.
    host.call('doctor/my', 'dBalance');
    // Two toasts are awaited because the one from `openMe` is still in the list.
    await vi.waitFor(() => expect(t.fake.notices.toasts).toHaveLength(2));
    expect(t.fake.notices.toasts).toEqual(['获取余额成功', '无权操作其他医生的数据']);
    expect(text('dBalance')).toBe('12680.50');

    // The 12680.50 on screen belongs to the previous doctor, so it must not remain under the new
    // name after the reload.
    setJSON(StoreKeys.doctor, await doctor({}, '13800000003'));
    host.call('doctor/my', 'loadData');
    await settle();
    expect(text('sName')).toBe('王芳');
    expect(text('dBalance')).toBe('');
  });

  // The answer is the tapped button's index: 0 dials, 1 copies and confirms with a toast, and -1,
  // a dismissal, does neither.
  it.each([
    [0, { dialled: [TEST_CONFIG.customerServicePhone], copied: [] }, []],
    [1, { dialled: [], copied: [TEST_CONFIG.customerServicePhone] }, ['已复制到剪贴板']],
    [-1, { dialled: [], copied: [] }, []],
  ])('customer service, answer %d: calls or copies the number', async (answer, device, toasts) => {
    setJSON(StoreKeys.doctor, await doctor());
    await openMe();
    // Emptying the array in place drops the balance toast, so the exact comparison below sees only
    // what the click caused.
    t.fake.notices.toasts.length = 0;
    t.fake.notices.nextConfirm = answer;
    await t.view.find('[data-id="confirmBtn"]').trigger('click');
    await settle();
    expect(t.fake.notices.confirms).toEqual([
      { message: '可复制电话后在微信添加好友 或 直接呼叫', title: '提示', buttons: ['呼叫', '复制'] },
    ]);
    expect({ dialled: t.fake.device.dialled, copied: t.fake.device.copied }).toEqual(device);
    expect(t.fake.notices.toasts).toEqual(toasts);
  });

  // An undefined answer lets the request reach the test server. The other two replace the reply
  // with a rejected fetch and with a 502 whose body is not JSON.
  it.each([
    ['answering', undefined],
    ['offline', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['failing', () => Promise.resolve(new Response('Bad Gateway', { status: 502 }))],
  ] as const)(
    'logout asks the server to end the token, and with the server %s still logs out quietly',
    async (_case, answer) => {
      const zhang = await doctor({ AuthState: 4 });
      setJSON(StoreKeys.doctor, zhang);
      await openMe();
      if (answer) {
        // the phone has no network, or a gateway in front of the server fails: only the logout meets it
        const real = globalThis.fetch;
        // The stub goes in after the page has loaded its balance, and `real` is taken beforehand
        // so that the wrapper does not call itself for other addresses.
        vi.stubGlobal('fetch', (url: string, init?: RequestInit) =>
          url.endsWith('/TAVI/DoctorLogout') ? answer() : real(url, init),
        );
      }
      t.fake.notices.toasts.length = 0;
      t.fake.notices.nextConfirm = 0;
      await t.view.find('[data-id="liLogout"]').trigger('click');
      // Removal of the stored record is the sign of logout in all three cases, whether or not the
      // server answered.
      await vi.waitFor(() => expect(localStorage.getItem(StoreKeys.doctor)).toBeNull());
      await settle(10);
      // Only the answering case reaches the server, so the request and the dead token can be
      // checked only there.
      if (!answer) {
        const call = served.requests.find((r) => r.operation === 'DoctorLogout');
        expect(call?.method).toBe('POST');
        expect(call?.authorization).toBe(`Bearer ${zhang.Token}`);
        // the server ended the token: it opens nothing any more
        setJSON(StoreKeys.doctor, zhang);
        const reply = await fetch(`${TEST_CONFIG.mainApiBase}/TAVI/GetBalance?Mobile=13800000001`, {
          headers: { Authorization: `Bearer ${zhang.Token}` },
        });
        // A non-zero `code` in the reply body means refusal; here the old token is sent directly,
        // without going through the page.
        expect(((await reply.json()) as { code: number }).code).not.toBe(0);
      }
      expect(t.fake.notices.toasts).toEqual([]);
    },
  );
  // State 1 is the strictest case for these rows: a doctor who has yet to certify must still reach
  // all four pages.
  it.each([
    ['authState', 'perfect', '个人信息'],
    ['liMyOrder', 'myOrder', '我的订单'],
    ['liAccount', 'account', '账户余额'],
    ['liSet', 'set', '设置'],
  ])('%s opens its own page (%s), titled %j, whatever the certification state', async (row, id, title) => {
    // an uncertified doctor finds the way to certification through the profile block
    setJSON(StoreKeys.doctor, await doctor({ AuthState: 1 }));
    await openMe();
    await t.view.find(`[data-page="doctor/my"] [data-id="${row}"]`).trigger('click');
    await vi.waitFor(() => expect(host.current()?.id).toBe(id), { timeout: 10000 });
    await vi.waitFor(() => expect(t.view.find(`[data-page="${id}"] .van-nav-bar__title`).text()).toBe(title));
    // The new page opens on top of the me page, which stays open and visible.
    expect(host.find('doctor/my')?.visible).toBe(true);
  });
  // Uses the server's record without overrides and waits on the balance cell instead of the toast,
  // so the texts come from the server's own data.
  it("shows the signed-in doctor's record and the balance the server holds, and opens the balance row's page", async () => {
    setJSON(StoreKeys.doctor, await served.doctor('13800000001'));
    host.open('doctor/my', 'doctor/my');
    await vi.waitFor(() => expect(text('dBalance')).toBe('12680.50'), { timeout: 10000 });
    expect(text('sName')).toBe('张明');
    expect(text('sAuthState')).toBe('认证通过');
    expect(text('sDoctorLevel')).toBe('主治医师');
    await t.view.find('[data-page="doctor/my"] [data-id="liAccount"]').trigger('click');
    await vi.waitFor(() => expect(host.current()?.id).toBe('account'), { timeout: 10000 });
  });
});
