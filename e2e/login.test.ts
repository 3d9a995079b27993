/*
 * Walks the login form, the main frame, the me tab and logout in a browser page, and checks what
 * the doctor sees, what localStorage keeps and what goes to the server. Tests start from
 * freshPhone, which hands over a phone with the login form open, then act through harness helpers
 * that take a page id and a control name. The login form has the page id 'doctor/login' at the
 * start but 'login' after a logout, so locators for one do not find the other.
 */
import { expect, it } from 'vitest';
import {
  DEMO,
  animationsDone,
  control,
  describeE2E,
  field,
  frontPageId,
  login,
  openLogin,
  pageRoot,
  settle,
  swipeFromLeftEdge,
  tapTab,
  waitForFront,
  useE2E,
  waitForToast,
  type Phone,
} from './harness.ts';

describeE2E('login, main frame, me tab and logout', () => {
  // A function, not the environment itself: it is called inside the tests and helpers, when the
  // environment is needed.
  const e2e = useE2E();

  // The caller owns the phone it gets and closes it as the last step of the test.
  async function freshPhone(): Promise<Phone> {
    const phone = await e2e().phone();
    await openLogin(phone);
    return phone;
  }

  it('refuses a bad form on the phone, in order, without asking the server', async () => {
    const phone = await freshPhone();
    const { page } = phone;
    const sent: string[] = [];
    // Listening starts before the first click, so a login request from any of the three rounds
    // below would be recorded.
    page.on('request', (r) => r.url().includes('DoctorLogin') && sent.push(r.url()));
    await phone.screenshot('login');
    // Each row passes the check that stopped the row before it. Blanks with no password give the
    // mobile notice, so the mobile is checked first; 16600000001 has eleven digits and is still
    // refused; only a valid mobile gets as far as the password notice.
    const cases: Array<[string, string, string]> = [
      ['   ', '', '手机号码不能为空'],
      ['16600000001', 'demo1234', '手机号码不合法'],
      [DEMO.zhang, '', '账号密码不能为空'],
    ];
    for (const [mobile, password, notice] of cases) {
      // Both fields are filled in every round because the form keeps its values: the third case
      // has to clear 'demo1234' to reach the empty-password notice.
      await field(page, 'doctor/login', 'txtMobile').fill(mobile);
      await field(page, 'doctor/login', 'txtPassword').fill(password);
      await control(page, 'doctor/login', 'btnLogin').click();
      expect(await waitForToast(page, notice)).toBe(notice);
    }
    expect(sent).toEqual([]);
    await phone.close();
  });

  it("shows the server's message for a wrong password and keeps the fields", async () => {
    const phone = await freshPhone();
    const { page } = phone;
    await field(page, 'doctor/login', 'txtMobile').fill(DEMO.zhang);
    await field(page, 'doctor/login', 'txtPassword').fill('wrong-password');
    await control(page, 'doctor/login', 'btnLogin').click();
    await waitForToast(page, '手机号码或密码错误');
    // Read after the toast, when the server's answer has been handled. The form must still be in
    // front, with the typed password in it.
    expect(await frontPageId(page)).toBe('doctor/login');
    expect(await field(page, 'doctor/login', 'txtPassword').inputValue()).toBe('wrong-password');
    await phone.close();
  });

  it('logs in to the main frame, shows the me tab, and logs in again by itself after a reload', async () => {
    const phone = await freshPhone();
    const { page } = phone;
    await login(page, DEMO.zhang);
    // Zero matches means the login page has left the document, not that the frame merely covers
    // it.
    expect(await page.locator('[data-page="doctor/login"]').count()).toBe(0);
    await settle(page);
    await phone.screenshot('frame-booking');
    for (const [tab, name] of [
      ['quanzi/circle', 'frame-circle'],
      ['discover/discoverIndex', 'frame-discover'],
    ] as const) {
      await tapTab(page, tab);
      await pageRoot(page, tab).waitFor({ state: 'visible' });
      await settle(page);
      await phone.screenshot(name);
    }

    await tapTab(page, 'doctor/my');
    const me = pageRoot(page, 'doctor/my');
    await me.waitFor({ state: 'visible' });
    await waitForToast(page, '获取余额成功');
    // The balance is polled because the toast alone does not prove that the text has been drawn.
    // The three values after it are read once and must be there by then.
    await expect.poll(() => control(page, 'doctor/my', 'dBalance').innerText()).toBe('12680.50');
    expect(await control(page, 'doctor/my', 'sName').innerText()).toBe('张明');
    expect(await control(page, 'doctor/my', 'sDoctorLevel').innerText()).toBe('主治医师');
    expect(await control(page, 'doctor/my', 'sAuthState').innerText()).toBe('认证通过');
    await settle(page);
    await phone.screenshot('me');

    // There is no login call after this reload: reaching 'index' shows that the app signed in from
    // what the browser kept.
    await page.reload();
    await waitForFront(page, 'index');
    await tapTab(page, 'doctor/my');
    await expect.poll(() => control(page, 'doctor/my', 'sName').innerText()).toBe('张明');
    await phone.close();
  });

  it('stays on the login form, silently, when the stored record is refused', async () => {
    const phone = await freshPhone();
    const { page } = phone;
    // The planted record pairs a real demo mobile with a token the server must refuse. lastMobile
    // is set as well, since the form is expected to come up filled with it.
    await page.evaluate(`localStorage.setItem('doctor_cache', JSON.stringify({ Mobile: '13800000001', Token: 'forged' }));
      localStorage.setItem('lastMobile', '13800000001');`);
    const replies: string[] = [];
    // Attached before the reload, as the automatic login runs during the start. It counts
    // responses, not requests: the missing toast below means something only once the answer has
    // arrived.
    page.on('response', (r) => r.url().includes('DoctorAutoLogin') && replies.push(r.url()));
    await page.reload();
    await pageRoot(page, 'doctor/login').locator('[data-id="btnLogin"]').waitFor({ state: 'visible' });
    await expect.poll(() => replies.length).toBe(1);
    await animationsDone(page);
    // A count does not wait, so it has to come after the reply and the animations; taken earlier
    // it would be zero in any case.
    expect(await page.locator('.van-toast--text').count()).toBe(0);
    expect(await field(page, 'doctor/login', 'txtMobile').inputValue()).toBe(DEMO.zhang);
    // The refused record stays in storage; a refusal does not clear it.
    expect(await page.evaluate(`localStorage.getItem('doctor_cache')`)).toContain('forged');
    await phone.close();
  });

  it('offers customer service with call and copy', async () => {
    const phone = await freshPhone();
    const { page } = phone;
    await login(page, DEMO.zhang);
    await tapTab(page, 'doctor/my');
    await settle(page);
    await control(page, 'doctor/my', 'confirmBtn').click();
    const dialog = page.locator('.van-dialog');
    await dialog.waitFor({ state: 'visible' });
    expect(await dialog.innerText()).toContain('可复制电话后在微信添加好友 或 直接呼叫');
    await settle(page);
    await phone.screenshot('customer-service');
    await dialog.getByRole('button', { name: '复制' }).click();
    await waitForToast(page, '已复制到剪贴板');
    // Compared with the running configuration and not with a literal, so the test holds when the
    // configured number changes.
    expect(await page.evaluate('navigator.clipboard.readText()')).toBe(e2e().config.customerServicePhone);
    await phone.close();
  });

  it('logs out to the login page with the last mobile, and another doctor then sees their own me tab', async () => {
    const phone = await freshPhone();
    const { page } = phone;
    await login(page, DEMO.zhang);
    await tapTab(page, 'doctor/my');
    await expect.poll(() => control(page, 'doctor/my', 'sName').innerText()).toBe('张明');

    // Read before logging out, because logout removes the record and its token is needed below.
    // With no record, String(null) would parse to null and the test would fail only at
    // record.Token.
    const record = JSON.parse(String(await page.evaluate(`localStorage.getItem('doctor_cache')`)));
    await control(page, 'doctor/my', 'liLogout').click();
    const dialog = page.locator('.van-dialog');
    await dialog.waitFor({ state: 'visible' });
    expect(await dialog.innerText()).toContain('你确定要退出登录吗？');
    await settle(page);
    await phone.screenshot('logout-confirm');
    await dialog.getByRole('button', { name: '确定' }).click();
    await waitForFront(page, 'login');
    expect(await field(page, 'login', 'txtMobile').inputValue()).toBe(DEMO.zhang);
    expect(await field(page, 'login', 'txtPassword').inputValue()).toBe('');
    expect(await page.evaluate(`localStorage.getItem('doctor_cache')`)).toBeNull();
    // the server has ended the token too: it no longer answers
    await expect
      .poll(async () => {
        // Sent from the test process with the saved token, so the page's own cleared storage plays
        // no part. It is polled because the login page may show before the server has ended the
        // token.
        const res = await fetch(new URL(`/api/TAVI/GetBalance?Mobile=${DEMO.zhang}`, e2e().baseUrl), {
          headers: { authorization: `Bearer ${record.Token}` },
        });
        // The refusal is read from the code in the JSON body, not from the HTTP status.
        return ((await res.json()) as { code: number }).code;
      })
      .toBe(401);

    // The second doctor signs in on the same page without a reload, so values left over from the
    // first would show up in the checks that follow.
    await login(page, DEMO.wang);
    await tapTab(page, 'doctor/my');
    await expect.poll(() => control(page, 'doctor/my', 'sName').innerText()).toBe('王芳');
    expect(await control(page, 'doctor/my', 'sAuthState').innerText()).toBe('去认证');
    expect(await control(page, 'doctor/my', 'sDoctorLevel').innerText()).toBe('未绑定');
    await expect.poll(() => control(page, 'doctor/my', 'dBalance').innerText()).toBe('50.00');

    // the login page left open under the frame comes back refilled, password emptied
    await control(page, 'doctor/my', 'liLogout').click();
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    await waitForFront(page, 'login');
    expect(await field(page, 'login', 'txtMobile').inputValue()).toBe(DEMO.wang);
    expect(await field(page, 'login', 'txtPassword').inputValue()).toBe('');
    // Two logouts must still leave one login page in the document, not a second copy on top of the
    // first.
    expect(await page.locator('[data-page="login"]').count()).toBe(1);
    await phone.close();
  });

  it('closes an opened page with the back key or a swipe from the left edge; the login page ignores the swipe', async () => {
    const phone = await freshPhone();
    const { page } = phone;
    // The second round also shows that the login page still works after the first return to it.
    for (const leave of ['back key', 'swipe'] as const) {
      await control(page, 'doctor/login', 'btnPassBack').click();
      await waitForFront(page, 'passBack');
      expect(await pageRoot(page, 'passBack').innerText()).toContain('找回密码');
      // goBack waits just for the commit, not for a page load; the front-page check below tells
      // whether the step closed the page.
      if (leave === 'back key') await page.goBack({ waitUntil: 'commit' });
      else await swipeFromLeftEdge(page);
      await waitForFront(page, 'doctor/login');
      // The closed page may stay in the document for a moment after the front has changed. Waiting
      // until it is gone keeps the next round from finding two of them.
      await expect.poll(() => page.locator('[data-page="passBack"]').count()).toBe(0);
    }
    await swipeFromLeftEdge(page);
    await animationsDone(page);
    // The front page is read once, so the animations have to be over first; a swipe that did close
    // the page would then be visible.
    expect(await frontPageId(page)).toBe('doctor/login');
    await phone.close();
  });

  it('quits on a second back press within a second on the login page', async () => {
    const phone = await freshPhone();
    const { page } = phone;
    // Keep the steps between the two presses quick: the second has to fall within the second given
    // in the test name, so a screenshot does not belong between them.
    await page.goBack({ waitUntil: 'commit' });
    await waitForToast(page, '再按一次退出应用');
    expect(await frontPageId(page)).toBe('doctor/login');
    await page.goBack({ waitUntil: 'commit' });
    await page.getByText('已退出').waitFor({ state: 'visible' });
    await phone.screenshot('quit');
    await phone.close();
  });
});
