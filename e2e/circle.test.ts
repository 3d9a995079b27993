/*
 * Runs the circle tab in real browser pages against one server: asking for and accepting
 * friendship, unread counts, and the way back to the friend list. Each test opens its own phones,
 * logs in with demo doctors and moves through the pages with the harness helpers. Results that
 * come from the other doctor are polled, because they arrive over messaging some time after the
 * tap that caused them. The unread test replaces the second phone with a bare messaging client
 * from `otherApp`, which gives it the ids of sent and read messages.
 */
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { WebSocket } from 'ws';
import { XmppMessagingService } from '../app/src/platform/messaging/client.ts';
import { seriousFindings } from './axe.ts';
import {
  DEMO,
  control,
  describeE2E,
  field,
  frontPageId,
  login,
  openLogin,
  pageRoot,
  settle,
  tapTab,
  useE2E,
  waitForFront,
  waitForToast,
  type E2E,
  type Phone,
} from './harness.ts';

// The client built in `otherApp` runs in this Node process, not in a page. A runtime with its own
// WebSocket keeps it, since `??=` assigns only when the global is null or undefined. Imports are
// evaluated before this line, so the global is set by the time a test runs.
(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;

const CIRCLE = 'quanzi/circle';

async function shoot(phone: Phone, name: string): Promise<void> {
  // The page must be at rest first, or the picture and the accessibility check could catch it
  // halfway through a transition. The name is also passed to `expect`, so a failure tells which
  // screen it was.
  await settle(phone.page);
  await phone.screenshot(name);
  expect(await seriousFindings(phone.page), name).toEqual([]);
}

/** Another doctor's app, signed in from here on the same messaging server. */
async function otherApp(e2e: E2E, mobile: string) {
  const res = await fetch(`${e2e.baseUrl}/api/TAVI/DoctorLogin`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ Mobile: mobile, Password: 'demo1234' }),
  });
  // The login is done over plain HTTP because messaging takes this token as its password, not the
  // password typed at login.
  const token = ((await res.json()) as { doctor: { Token: string } }).doctor.Token;
  // `host` keeps the port, so the socket address reaches the same server as `baseUrl` with just
  // the scheme and path changed.
  const url = new URL(e2e.baseUrl);
  const service = new XmppMessagingService({
    service: `ws://${url.host}/xmpp-websocket`,
    domain: e2e.config.xmppDomain,
    restBase: `${e2e.baseUrl}/xmpp-rest`,
    appKey: e2e.config.xmppAppKey,
  });
  // Presence is announced once the session is open. The caller owns the returned service and has
  // to close it.
  await service.open({ user: mobile, pwd: token, appKey: e2e.config.xmppAppKey });
  service.announcePresence();
  return service;
}

/**
 * Keyed by the other doctor's mobile, not by position, because the order of conversations may
 * change as messages arrive. A locator is looked up again at each use, so it can be built before
 * the row exists.
 */
const row = (page: Page, mobile: string) =>
  pageRoot(page, CIRCLE).locator(`[data-id="conversation"][data-mobile="${mobile}"]`);
/**
 * The badge belongs to the tab bar on `index`, not to the circle page. With nothing unread there
 * is no `.van-badge` element at all, so tests check its count instead of looking for a zero.
 */
const tabBadge = (page: Page) => pageRoot(page, 'index').locator('[data-id="badge"] .van-badge');

/**
 * Needs the tab pages in front, since it begins by tapping a tab. It ends with the login button
 * visible, so a caller can go straight to `login` without `openLogin`.
 */
async function logoutFromMe(page: Page): Promise<void> {
  await tapTab(page, 'doctor/my');
  await control(page, 'doctor/my', 'liLogout').click();
  await page.locator('.van-dialog__confirm').click();
  await page.locator('[data-page="login"] [data-id="btnLogin"]').waitFor({ state: 'visible' });
}

describeE2E('the circle: friend requests, unread counts, one phone for two doctors', () => {
  const e2e = useE2E();

  it('sends a request with its text, accepts it, and lists each doctor in the other’s friends', async () => {
    // 王芳 is certified for this test: only certified doctors may ask for friendship
    await e2e()
      .server.db.updateTable('doctors')
      .set({ auth_state: 4 })
      .where('mobile', '=', DEMO.wang)
      .execute();
    const wang = await e2e().phone();
    const zhang = await e2e().phone();
    await openLogin(wang);
    await login(wang.page, DEMO.wang);
    await openLogin(zhang);
    await login(zhang.page, DEMO.zhang);

    await tapTab(wang.page, CIRCLE);
    await shoot(wang, 'circle-tab');
    await control(wang.page, CIRCLE, 'btnAdd').click();
    await wang.page.locator('.van-popover__action', { hasText: '添加好友' }).click();
    await waitForFront(wang.page, 'addFriend');
    // Searching for one's own number is refused with a toast and the page stays open, so the same
    // field can be filled again with the other doctor's number.
    await field(wang.page, 'addFriend', 'txtMobile').fill(DEMO.wang);
    await control(wang.page, 'addFriend', 'btnSearch').click();
    await waitForToast(wang.page, '添加的好友不能是你自己');
    await field(wang.page, 'addFriend', 'txtMobile').fill(DEMO.zhang);
    await shoot(wang, 'add-friend');
    await control(wang.page, 'addFriend', 'btnSearch').click();
    await waitForFront(wang.page, 'addFriend1');
    await expect.poll(() => control(wang.page, 'addFriend1', 'name').innerText()).toBe('张明');
    await shoot(wang, 'found-doctor');
    await control(wang.page, 'addFriend1', 'btnAdd').click();
    await waitForFront(wang.page, 'friendValidation');
    // Quotes and a backslash would expose wrong escaping on the way through the message. The
    // literal `\\` is a single backslash in the text, and the same literal is compared on the
    // receiving phone.
    await field(wang.page, 'friendValidation', 'txtMessage').fill('张医生您好，我是"王芳"\\儿科');
    await shoot(wang, 'friend-validation');
    await control(wang.page, 'friendValidation', 'btnSend').click();
    await waitForToast(wang.page, '消息已发送，正在请等待对方确认');
    await waitForFront(wang.page, 'index');

    await tapTab(zhang.page, CIRCLE);
    // The count rises on the open tab without a reload. The exact 1 relies on no other request
    // waiting for this doctor.
    await expect.poll(() => control(zhang.page, CIRCLE, 'requestCount').innerText()).toBe('1');
    await control(zhang.page, CIRCLE, 'allFriends').click();
    await waitForFront(zhang.page, 'allFriend');
    const request = pageRoot(zhang.page, 'allFriend').locator(
      `[data-id="request"][data-mobile="${DEMO.wang}"]`,
    );
    await expect.poll(() => request.innerText()).toContain('张医生您好，我是"王芳"\\儿科');
    await shoot(zhang, 'all-friends-request');
    await request.locator('[data-id="btnAccept"]').click();
    await waitForFront(zhang.page, 'friendApply');
    await shoot(zhang, 'friend-apply');
    await control(zhang.page, 'friendApply', 'btnAgree').click();
    await waitForToast(zhang.page, '你同意添加好友请求');
    await waitForFront(zhang.page, 'allFriend');
    // `evaluateAll` does not wait for elements and gives an empty list when there are none, so
    // callers poll it.
    const friends = (page: Page) =>
      pageRoot(page, 'allFriend')
        .locator('[data-id="friend"]')
        .evaluateAll((els) => els.map((el) => el.getAttribute('data-mobile')));
    // the list page follows the circle tab's lists while it is open
    await expect.poll(() => friends(zhang.page), { timeout: 10000 }).toContain(DEMO.wang);
    // Accepting must move the doctor from the requests to the friends, not show the same person in
    // both lists.
    await expect.poll(() => pageRoot(zhang.page, 'allFriend').locator('[data-id="request"]').count()).toBe(0);
    await shoot(zhang, 'all-friends');

    // the circle's patient list, loaded ahead: its rows open the patient detail; the back key returns to the circle
    await control(zhang.page, 'allFriend', 'tabPatients').click();
    await waitForFront(zhang.page, 'quanzi/myPatients');
    await control(zhang.page, 'quanzi/myPatients', 'patientRow').waitFor();
    await shoot(zhang, 'my-patients');
    await control(zhang.page, 'quanzi/myPatients', 'patientRow').click();
    await waitForFront(zhang.page, 'patientDetail');
    await zhang.page.goBack();
    await waitForFront(zhang.page, 'quanzi/myPatients');
    // One step back from the patient list goes to `index`, although the list was opened from the
    // friend list.
    await zhang.page.goBack();
    await waitForFront(zhang.page, 'index');
    await pageRoot(zhang.page, CIRCLE).waitFor({ state: 'visible' });
    // Counting elements proves the page was removed; a page that was merely hidden would still
    // count as 1.
    await expect.poll(() => pageRoot(zhang.page, 'quanzi/myPatients').count()).toBe(0);

    await control(wang.page, CIRCLE, 'allFriends').click();
    await waitForFront(wang.page, 'allFriend');
    await expect.poll(() => friends(wang.page), { timeout: 10000 }).toContain(DEMO.zhang);
    await wang.close();
    await zhang.close();
  });

  it('raises the row and the badge for each message, clears them on opening the chat, and keeps doctors apart', async () => {
    const zhang = await e2e().phone();
    await openLogin(zhang);
    await login(zhang.page, DEMO.zhang);
    await tapTab(zhang.page, CIRCLE);
    const li = await otherApp(e2e(), DEMO.li);
    try {
      // `rowCount` is absent when nothing is unread, and `innerText` would wait for it until the
      // timeout, so its presence is tested first. Working from the starting value allows for
      // unread messages already there: with 2 at the start, the two sends must show 3 and then 4.
      const before = Number(
        (await row(zhang.page, DEMO.li).locator('[data-id="rowCount"]').count())
          ? await row(zhang.page, DEMO.li).locator('[data-id="rowCount"]').innerText()
          : 0,
      );
      const read: string[] = [];
      // Registered before the first send so that no read marker can be missed.
      li.on('displayed', (m) => void read.push(m.id));
      // `sendText` returns the message id, kept here to be matched against the ids in `read`.
      const sent = [li.sendText({ to: DEMO.zhang, msg: '第一行<br/>"第二行"\\', ext: { fileType: 'txt' } })];
      await expect
        .poll(() => row(zhang.page, DEMO.li).locator('[data-id="rowCount"]').innerText())
        .toBe(String(before + 1));
      sent.push(li.sendText({ to: DEMO.zhang, msg: '再一条', ext: { fileType: 'txt' } }));
      await expect
        .poll(() => row(zhang.page, DEMO.li).locator('[data-id="rowCount"]').innerText())
        .toBe(String(before + 2));
      // The badge equals this one row's count, which holds as long as no other conversation has
      // unread messages.
      await expect.poll(() => tabBadge(zhang.page).innerText()).toBe(String(before + 2));
      expect(await row(zhang.page, DEMO.li).innerText()).toContain('再一条');
      await shoot(zhang, 'circle-unread');

      await row(zhang.page, DEMO.li).click();
      await waitForFront(zhang.page, 'chat');
      // what was unread is read once the chat shows it: the friend's phone gets a read marker for each
      await expect.poll(() => read, { timeout: 10000 }).toEqual(expect.arrayContaining(sent));
      await zhang.page.goBack();
      await waitForFront(zhang.page, 'index');
      expect(await row(zhang.page, DEMO.li).locator('[data-id="rowCount"]').count()).toBe(0);
      expect(await tabBadge(zhang.page).count()).toBe(0);
    } finally {
      // Closes the client even when a check fails, and before the phone logs in as this same
      // doctor below.
      await li.close();
    }

    // the same phone: 李华 sees none of 张明's rows, and 张明 gets his own back with nothing unread
    await logoutFromMe(zhang.page);
    await login(zhang.page, DEMO.li);
    await tapTab(zhang.page, CIRCLE);
    // Without waiting for the loaded page, the zero count on the next line would also pass on a
    // circle that has not drawn its rows yet.
    await control(zhang.page, CIRCLE, 'friendCount').waitFor();
    expect(await row(zhang.page, DEMO.li).count()).toBe(0);
    await logoutFromMe(zhang.page);
    await login(zhang.page, DEMO.zhang);
    await tapTab(zhang.page, CIRCLE);
    await row(zhang.page, DEMO.li).waitFor();
    expect(await row(zhang.page, DEMO.li).innerText()).toContain('再一条');
    expect(await row(zhang.page, DEMO.li).locator('[data-id="rowCount"]').count()).toBe(0);
    await zhang.close();
  });

  it('shows the friends each time the friend list opens, also back from a chat after a reload', async () => {
    const phone = await e2e().phone();
    await openLogin(phone);
    await login(phone.page, DEMO.zhang);
    await tapTab(phone.page, CIRCLE);
    // Settling comes before the reading, so a hidden page that comes up late over the list is
    // noticed. `waitForFront` alone could succeed just before that happens.
    const front = async () => {
      await settle(phone.page);
      return frontPageId(phone.page);
    };
    const fronts: (string | null)[] = [];
    // the friend list opens the patient list in advance: that hidden page must not come up over it
    for (let i = 0; i < 2; i++) {
      await control(phone.page, CIRCLE, 'allFriends').click();
      await waitForFront(phone.page, 'allFriend');
      fronts.push(await front());
      // The first round goes back so that the list can be opened a second time; the second round
      // leaves it open for the tap on a friend.
      if (i === 0) await pageRoot(phone.page, 'allFriend').locator('.van-nav-bar__left').click();
    }
    await pageRoot(phone.page, 'allFriend').locator(`[data-id="friend"][data-mobile="${DEMO.li}"]`).click();
    await waitForFront(phone.page, 'chat');
    // The reload discards the page's memory, so the way back from the chat to the friend list has
    // to be rebuilt from what survives it.
    await phone.page.reload();
    await waitForFront(phone.page, 'chat');
    await pageRoot(phone.page, 'chat').locator('.van-nav-bar__left').click();
    fronts.push(await front());
    expect(fronts).toEqual(['allFriend', 'allFriend', 'allFriend']);
    // Having the right page in front does not prove it has content: after the reload the friends
    // must be loaded again.
    expect(
      await pageRoot(phone.page, 'allFriend')
        .locator(`[data-id="friend"][data-mobile="${DEMO.li}"]`)
        .isVisible(),
    ).toBe(true);
  });
});
