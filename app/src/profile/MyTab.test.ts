import { describe, expect, it, vi } from 'vitest';
import { host } from '@app/core/host/host.ts';
import { registerPages } from '@app/core/host/registry.ts';
import { StoreKeys, setJSON } from '@app/core/store.ts';
import { scriptedFetch, settle, TEST_CONFIG } from '@app/test/setup.ts';
import { withHost } from '@app/test/host.ts';
import { databases, withServer } from '@app/test/server.ts';
import { pages } from './pages.ts';
import { pages as bookingPages } from '@app/booking/pages.ts';
import { pages as walletPages } from '@app/wallet/pages.ts';
import defaultHead from './default-head.svg';

registerPages({ ...pages, ...bookingPages, ...walletPages });

const t = withHost();

const doctor = (fields: object) => ({ Mobile: '13800000001', Token: 't', Name: '张明', ...fields });
const balanceReply = (code: number, message: string, balance?: string) => ({
  body: JSON.stringify({ code, message, balance }),
});
const text = (id: string) => t.view.find(`[data-page="doctor/my"] [data-id="${id}"]`).text();

async function openMe(answers: Parameters<typeof scriptedFetch>[0]) {
  const fetch = scriptedFetch(answers);
  vi.stubGlobal('fetch', fetch.fetch);
  host.open('doctor/my', 'doctor/my');
  // the page loads lazily, which takes a while when the whole suite runs at once
  await vi.waitFor(
    () => expect(t.view.find('[data-page="doctor/my"] [data-id="sName"]').exists()).toBe(true),
    { timeout: 10000 },
  );
  await settle();
  return fetch.calls;
}

describe('me tab', () => {
  it.each([
    [1, 0, '', '去认证', '未绑定'],
    [2, 6, '/Uploads/avatars/2.png', '认证中', '主任医师'],
    [3, 8, '', '认证失败', ''],
    [4, 4, '/Uploads/avatars/4.png', '认证通过', '主治医师'],
  ])(
    'AuthState %d, level %d, picture %j: shows %j and level %j',
    async (AuthState, DoctorLevel, ImageUrl, authText, levelName) => {
      setJSON(StoreKeys.doctor, doctor({ AuthState, DoctorLevel, ImageUrl }));
      await openMe([balanceReply(0, '获取余额成功', '10.00')]);
      expect(text('sAuthState')).toBe(authText);
      expect(text('sDoctorLevel')).toBe(levelName);
      expect(text('sName')).toBe('张明');
      expect(t.view.find('[data-id="imgHeadimgurl"]').attributes('src')).toBe(ImageUrl || defaultHead);
    },
  );

  it("shows the server's message for every balance reply; a refusal keeps the cell; another doctor empties it", async () => {
    setJSON(StoreKeys.doctor, doctor({ AuthState: 4 }));
    const calls = await openMe([balanceReply(0, '获取余额成功', '12680.50'), balanceReply(2, '查询失败')]);
    expect(calls[0].url).toBe(`${TEST_CONFIG.mainApiBase}/TAVI/GetBalance?Mobile=13800000001`);
    expect(text('dBalance')).toBe('12680.50');
    host.call('doctor/my', 'dBalance');
    await settle();
    expect(t.fake.notices.toasts).toEqual(['获取余额成功', '查询失败']);
    expect(text('dBalance')).toBe('12680.50');

    setJSON(StoreKeys.doctor, doctor({ Mobile: '13800000003', Name: '王芳', AuthState: 1 }));
    host.call('doctor/my', 'loadData');
    await settle();
    expect(text('sName')).toBe('王芳');
    expect(text('dBalance')).toBe('');
  });

  it.each([
    [0, { dialled: [TEST_CONFIG.customerServicePhone], copied: [] }, []],
    [1, { dialled: [], copied: [TEST_CONFIG.customerServicePhone] }, ['已复制到剪贴板']],
    [-1, { dialled: [], copied: [] }, []],
  ])('customer service, answer %d: calls or copies the number', async (answer, device, toasts) => {
    setJSON(StoreKeys.doctor, doctor({ AuthState: 4 }));
    await openMe([balanceReply(0, '')]);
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

  it.each([
    ['answering', { body: JSON.stringify({ code: 0, message: '退出成功' }) }],
    ['offline', 'offline' as const],
    ['failing', { status: 502, body: 'Bad Gateway' }],
  ])(
    'logout asks the server to end the token, and with the server %s still logs out quietly',
    async (_case, answer) => {
      setJSON(StoreKeys.doctor, doctor({ AuthState: 4, Token: 'the-token' }));
      const calls = await openMe([balanceReply(0, ''), answer]);
      t.fake.notices.toasts.length = 0;
      t.fake.notices.nextConfirm = 0;
      await t.view.find('[data-id="liLogout"]').trigger('click');
      await settle(10);
      const call = calls.find((c) => c.url.endsWith('/TAVI/DoctorLogout'));
      expect(call?.init.method).toBe('POST');
      expect((call?.init.headers as Record<string, string>).Authorization).toBe('Bearer the-token');
      expect(localStorage.getItem(StoreKeys.doctor)).toBeNull();
      expect(t.fake.notices.toasts).toEqual([]);
    },
  );
  it.each([
    ['authState', 'perfect', '个人信息'],
    ['liMyOrder', 'myOrder', '我的订单'],
    ['liAccount', 'account', '账户余额'],
    ['liSet', 'set', '设置'],
  ])('%s opens its own page (%s), titled %j, whatever the certification state', async (row, id, title) => {
    // an uncertified doctor finds the way to certification through the profile block
    setJSON(StoreKeys.doctor, doctor({ AuthState: 1 }));
    await openMe([balanceReply(0, '')]);
    await t.view.find(`[data-page="doctor/my"] [data-id="${row}"]`).trigger('click');
    await vi.waitFor(() => expect(host.current()?.id).toBe(id), { timeout: 10000 });
    await vi.waitFor(() => expect(t.view.find(`[data-page="${id}"] .van-nav-bar__title`).text()).toBe(title));
    expect(host.find('doctor/my')?.visible).toBe(true);
  });
});

describe.each(databases)('me tab on the real server (%s)', (database) => {
  const served = withServer(database);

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
