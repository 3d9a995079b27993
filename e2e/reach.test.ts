/*
 * Drives the app in a browser through long walks over its screens, plus a short check of the login
 * form. On each screen a walk calls `look`, which stores the accessibility findings and small
 * targets in the shared `found` under the screen's name. `layer` does the same for something
 * opened over a page, then checks that going back closes only that. Findings do not stop a walk:
 * `expectClean` compares the whole record at its end. The steps build on each other, because each
 * starts from the page the previous one left in front.
 */
import { beforeEach, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { seriousFindings, type AxeFinding } from './axe.ts';
import { smallTargets } from './tap-targets.ts';
import {
  DEMO,
  cashierButton,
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
  type Phone,
} from './harness.ts';

/**
 * These are ids for looking up controls, not for `waitForFront`: the tabs sit inside the page
 * `index`, which stays in front while they change. `CHAT` is a page of its own and is waited for
 * by its id.
 */
const TAB = 'patients/patients';
const CIRCLE = 'quanzi/circle';
const CHAT = 'chat';

/** What one walk found, screen by screen: serious axe findings and targets under 44 px. */
interface Findings {
  /**
   * Keyed by the name passed to `look`. A second look under the same name replaces the first
   * result, so names must differ within one test.
   */
  axe: Record<string, AxeFinding[]>;
  /**
   * Has the same keys as `axe`, since `look` fills both; `expectClean` relies on that when it
   * reads `small` with the keys of `axe`.
   */
  small: Record<string, string[]>;
}

/** Every screen of the walk with nothing found. */
function expectClean({ axe, small }: Findings): void {
  // Printed before the assertions, so the counts of every screen are in the output even when the
  // first comparison throws.
  for (const screen of Object.keys(axe))
    console.log(`${screen}: axe ${axe[screen]!.length}, under 44 px ${small[screen]!.length}`);
  // Builds the expected value from the record's own keys: `{ login: [], pay: ['x'] }` gives `{
  // login: [], pay: [] }`. A failure then shows as a difference at `pay`, with the finding itself,
  // rather than as a bare count.
  const none = (found: Record<string, unknown[]>) =>
    Object.fromEntries(Object.keys(found).map((k) => [k, []]));
  expect(small).toEqual(none(small));
  expect(axe).toEqual(none(axe));
}

describeE2E('every landed screen: reachable targets, named parts, and back closing the top layer', () => {
  const e2e = useE2E();
  // Shared by the helpers and tests below, and replaced rather than emptied, so `look` has to go
  // through this variable each time.
  let found: Findings = { axe: {}, small: {} };

  /** A screenshot of the screen in front, its serious axe findings and its targets under 44 px. */
  async function look(phone: Phone, screen: string): Promise<void> {
    // Settling comes first so that the picture and both scans describe the same state. Callers
    // must await the whole of `look` before they navigate, or a scan would run on the next screen.
    await settle(phone.page);
    await phone.screenshot(screen);
    found.axe[screen] = await seriousFindings(phone.page);
    found.small[screen] = await smallTargets(phone.page);
  }

  // Without a new record, the findings of one walk would fail the walks after it as well.
  beforeEach(() => {
    found = { axe: {}, small: {} };
  });

  /** Opens a layer, looks at it, and closes it with the back key: the page under it stays in front. */
  async function layer(phone: Phone, screen: string, opener: Locator, shown: Locator): Promise<void> {
    // Read before the click, as the value to compare with once the layer is gone.
    const front = await frontPageId(phone.page);
    await opener.click();
    await shown.waitFor({ state: 'visible' });
    await look(phone, screen);
    // `history.back()` returns before the step back has happened, so the wait for the hidden state
    // below is what marks its end. That wait is also met when the element is removed from the
    // document.
    await phone.page.evaluate('history.back()');
    await shown.waitFor({ state: 'hidden' });
    // A back step that closed the page along with its layer would hide the layer too; only the
    // unchanged page id tells the two apart. The screen name labels the failure.
    expect(await frontPageId(phone.page), screen).toBe(front);
  }

  // `hasText` matches part of the text, so the given words must fit just one entry of the open
  // menu.
  const menuItem = (page: Page, text: string) => page.locator('.van-popover__action', { hasText: text });

  // Uses two phones in turn, one per doctor, and both write into the same record, which is
  // compared once after the second has closed.
  it('walks the certified doctor’s screens and their layers', async () => {
    const phone = await e2e().phone();
    const { page } = phone;
    // every operation reply the phone receives over 1 KB comes compressed
    const replies: Array<Promise<{ url: string; size: number; encoding: string | undefined }>> = [];
    // Attached before the login page opens, so the earliest replies are counted too.
    page.on('response', (res) => {
      const path = new URL(res.url()).pathname;
      if (!path.startsWith('/api/') && !path.startsWith('/patient.asmx/')) return;
      // The body is read at once but awaited only near the end of the walk. A body that cannot be
      // read becomes size 0, which drops it from the size filter instead of rejecting the whole
      // `Promise.all`.
      replies.push(
        res.body().then(
          (body) => ({ url: res.url(), size: body.length, encoding: res.headers()['content-encoding'] }),
          () => ({ url: res.url(), size: 0, encoding: undefined }),
        ),
      );
    });
    await openLogin(phone);
    await look(phone, 'login');
    await login(page, DEMO.zhang);
    // The front page alone does not mean its rows have arrived; waiting for one makes the scans
    // cover a filled list.
    await pageRoot(page, TAB).locator('.item').first().waitFor();
    await look(phone, 'tab-booking');
    await layer(
      phone,
      'booking-hospitals',
      control(page, TAB, 'ddHospitalTitle'),
      control(page, TAB, 'hospitalOptions'),
    );
    // The menu is looked up in the whole document, not under the tab, and `.last()` picks the last
    // one in document order if several are present.
    await layer(
      phone,
      'booking-menu',
      control(page, TAB, 'btnMenu'),
      page.locator('[data-id="menuActions"]').last(),
    );
    // `layer` has closed the menu again, so it must be reopened before an entry can be chosen.
    await control(page, TAB, 'btnMenu').click();
    await menuItem(page, '患者登录').click();
    await waitForFront(page, 'myPatient');
    await control(page, 'myPatient', 'patientRow').first().waitFor();
    await look(phone, 'patient-list');
    // icon buttons are buttons with names
    const unnamed = await pageRoot(page, 'myPatient')
      .locator('button')
      .evaluateAll(
        (buttons) =>
          buttons.filter((b) => !b.getAttribute('aria-label') && !(b.textContent ?? '').trim()).length,
      );
    // Counts buttons with neither an `aria-label` nor any text besides spaces. It would also be 0
    // with no buttons at all; the next check shows that the back button is there.
    expect(unnamed).toBe(0);
    await expect
      .poll(() => pageRoot(page, 'myPatient').getByRole('button', { name: '返回' }).count())
      .toBe(1);
    // Choosing a patient leads back to `index`, where the booking controls are within reach again.
    await control(page, 'myPatient', 'patientRow').first().click();
    await waitForFront(page, 'index');
    // the title bar folds away once the list scrolls: the cart comes after the title's menu
    await control(page, TAB, 'btnAdd').first().click();
    await layer(phone, 'booking-cart', control(page, TAB, 'cartSummary'), control(page, TAB, 'cartPanel'));
    await control(page, TAB, 'btnPay').locator('button').click();
    await waitForFront(page, 'pay');
    await look(phone, 'pay');
    await layer(phone, 'pay-date', control(page, 'pay', 'checkTime'), control(page, 'pay', 'datePicker'));
    await layer(
      phone,
      'pay-accompany',
      control(page, 'pay', 'accompany'),
      control(page, 'pay', 'accompanyPicker'),
    );
    // Filled in before the cashier opens: `txtRemark` is read again after it closes, to show that
    // the form was kept.
    await field(page, 'pay', 'txtIllnessInfo').fill('反复头晕一周');
    await field(page, 'pay', 'txtRemark').fill('头部');
    await layer(phone, 'pay-cashier', control(page, 'pay', 'btnPay'), page.locator('[data-id="cashier"]'));
    // closing the cashier is a payment not made: the page says so, and the form stays
    await page.locator('.van-dialog__confirm').click();
    expect(await field(page, 'pay', 'txtRemark').inputValue()).toBe('头部');
    await page.evaluate('history.back()');
    await waitForFront(page, 'index');

    // Each pair is a tab's page id and the name its results are stored under. The wait is on the
    // tab's own root, because `index` is in front before and after the tap.
    for (const [tab, screen] of [
      [CIRCLE, 'tab-circle'],
      ['discover/discoverIndex', 'tab-discover'],
      ['doctor/my', 'tab-me'],
    ] as const) {
      await tapTab(page, tab);
      await pageRoot(page, tab).waitFor();
      await look(phone, screen);
    }
    await layer(phone, 'me-logout', control(page, 'doctor/my', 'liLogout'), page.locator('.van-dialog'));

    await tapTab(page, CIRCLE);
    await layer(
      phone,
      'circle-menu',
      control(page, CIRCLE, 'btnAdd'),
      page.locator('[data-id="menuActions"]').last(),
    );
    await control(page, CIRCLE, 'allFriends').click();
    await waitForFront(page, 'allFriend');
    await pageRoot(page, 'allFriend').locator('[data-id="friend"]').first().waitFor();
    await look(phone, 'all-friends');
    // the chat with a friend: its message box and the "+" menu over it
    await pageRoot(page, 'allFriend').locator(`[data-id="friend"][data-mobile="${DEMO.li}"]`).click();
    await waitForFront(page, CHAT);
    await control(page, CHAT, 'txtMessage').waitFor();
    await look(phone, 'chat');
    await layer(phone, 'chat-more', control(page, CHAT, 'btnMore'), control(page, CHAT, 'extraMenu'));
    // the patient choice behind "推荐患者"
    await control(page, CHAT, 'btnMore').click();
    await control(page, CHAT, 'btnPatient').click();
    await waitForFront(page, 'patientList');
    await control(page, 'patientList', 'patientRow').first().waitFor();
    await look(phone, 'patient-choice');
    // Each step back is followed by a wait for the page it uncovers, so the second one cannot
    // start while the first is under way.
    await page.evaluate('history.back()');
    await waitForFront(page, CHAT);
    await page.evaluate('history.back()');
    await waitForFront(page, 'allFriend');
    await control(page, 'allFriend', 'tabPatients').click();
    await waitForFront(page, 'quanzi/myPatients');
    await control(page, 'quanzi/myPatients', 'patientRow').first().waitFor();
    await look(phone, 'circle-patients');
    // One step back reaches `index`, not `allFriend`: the patients list has taken the friends
    // list's place in the history.
    await page.evaluate('history.back()');
    await waitForFront(page, 'index');

    await control(page, CIRCLE, 'btnAdd').click();
    await menuItem(page, '添加好友').click();
    await waitForFront(page, 'addFriend');
    await look(phone, 'add-friend');
    await field(page, 'addFriend', 'txtMobile').fill(DEMO.wang);
    await control(page, 'addFriend', 'btnSearch').click();
    await waitForFront(page, 'addFriend1');
    await look(phone, 'found-doctor');
    await control(page, 'addFriend1', 'btnAdd').click();
    await waitForFront(page, 'friendValidation');
    await look(phone, 'friend-validation');
    expect(phone.errors).toEqual([]);
    // Must run before the phone closes, while bodies can still be read. Replies of 1024 bytes or
    // less are left out, as they need not be compressed.
    const large = (await Promise.all(replies)).filter((r) => r.size > 1024);
    // At least three large replies are required, so the encoding check below cannot pass on an
    // empty list.
    expect(large.length).toBeGreaterThan(2);
    expect(large.filter((r) => r.encoding !== 'br' && r.encoding !== 'gzip')).toEqual([]);
    await phone.close();

    // the uncertified doctor: the me tab offers certification, and a waiting request opens its page
    const wang = await e2e().phone();
    await openLogin(wang);
    await login(wang.page, DEMO.wang);
    await tapTab(wang.page, 'doctor/my');
    // Named apart from `tab-me`, which the first phone already stored in this record.
    await look(wang, 'tab-me-uncertified');
    await tapTab(wang.page, CIRCLE);
    await control(wang.page, CIRCLE, 'allFriends').click();
    await waitForFront(wang.page, 'allFriend');
    await control(wang.page, 'allFriend', 'btnAccept').click();
    await waitForFront(wang.page, 'friendApply');
    await look(wang, 'friend-request');
    await wang.close();
    expectClean(found);
  });

  it('walks the joining screens and the uncertified doctor’s profile and settings', async () => {
    const phone = await e2e().phone();
    const { page } = phone;
    // `ready` names a control that shows the page has drawn its content; `waitForFront` only tells
    // which page is in front.
    const visit = async (pageId: string, ready: string) => {
      await waitForFront(page, pageId);
      await control(page, pageId, ready).waitFor();
      await look(phone, `join-${pageId}`);
    };
    // Waiting for the uncovered page keeps the next click from landing on the one being left.
    const back = async (to: string) => {
      await page.goBack();
      await waitForFront(page, to);
    };
    await openLogin(phone);
    await control(page, 'doctor/login', 'btnReg').click();
    await visit('registered', 'btnRegnext');
    await back('doctor/login');
    await control(page, 'doctor/login', 'btnPassBack').click();
    await visit('passBack', 'btnNext');
    await back('doctor/login');
    await login(page, DEMO.wang);
    await tapTab(page, 'doctor/my');
    await control(page, 'doctor/my', 'authState').click();
    await visit('perfect', 'liLevel');
    // Each entry holds the row to tap in `perfect`, the page it opens and the control that marks
    // that page as ready. The ids must match the app's letter for letter, unusual spellings
    // included.
    for (const [row, pageId, ready] of [
      ['liAuthState', 'certification', 'btnSumbit'],
      ['liGoodAt', 'changeGootAt', 'btnAdd'],
      ['liHospital', 'changeHospital', 'btnSubmit'],
      ['liMemo', 'changeMemo', 'btnSubmit'],
    ] as const) {
      await control(page, 'perfect', row).click();
      await visit(pageId, ready);
      await back('perfect');
    }
    await back('index');
    await control(page, 'doctor/my', 'liSet').click();
    await visit('set', 'liPassword');
    await control(page, 'set', 'liPassword').click();
    await visit('passModify', 'btnSubmit');
    await phone.close();
    expectClean(found);
  });

  it('walks the wallet and the discover tab’s screens and their layers', async () => {
    const phone = await e2e().phone();
    const { page } = phone;
    const back = async (to: string) => {
      await page.evaluate('history.back()');
      await waitForFront(page, to);
    };
    const ACCOUNT = 'account';
    await openLogin(phone);
    await login(page, DEMO.zhang);
    await tapTab(page, 'doctor/my');
    await control(page, 'doctor/my', 'liAccount').click();
    await waitForFront(page, ACCOUNT);
    await control(page, ACCOUNT, 'monthChart').waitFor();
    await look(phone, 'wallet-account');
    // Each opener on the account page is paired with the list it opens; the loop needs the account
    // page in front at the start of every round.
    const lists = [
      ['btnAccountDetails', 'doctor/accountDetails'],
      ['payDetails', 'doctor/payDetails'],
      ['commissionDetails', 'doctor/commissionDetails'],
      ['refundDetails', 'doctor/refundDetails'],
    ] as const;
    for (const [opener, list] of lists) {
      await control(page, ACCOUNT, opener).click();
      await waitForFront(page, list);
      const rows = pageRoot(page, list).locator('[data-id="recordRow"]');
      await rows.first().waitFor();
      // The part after the slash names the screen: `doctor/payDetails` gives `wallet-payDetails`.
      await look(phone, `wallet-${list.split('/')[1]}`);
      await rows.first().click();
      await waitForFront(page, 'billingDetails');
      await control(page, 'billingDetails', 'type').waitFor();
      // The same bill page is looked at once per list, so the list's name is part of the key; a
      // fixed name would keep only the last round.
      await look(phone, `wallet-bill-${list.split('/')[1]}`);
      // Two steps undo the round, from the bill to its list and from the list to the account page.
      await back(list);
      await back(ACCOUNT);
    }
    await control(page, ACCOUNT, 'btnToPay').click();
    await waitForFront(page, 'doctor/toPay');
    await look(phone, 'wallet-topay');
    await control(page, 'doctor/toPay', 'btnRechargeDetails').click();
    await waitForFront(page, 'doctor/rechargeDetails');
    await pageRoot(page, 'doctor/rechargeDetails').locator('[data-id="recordRow"]').first().waitFor();
    await look(phone, 'wallet-rechargeDetails');
    await back('doctor/toPay');
    await field(page, 'doctor/toPay', 'topayMoney').fill('10.00');
    await control(page, 'doctor/toPay', 'btnNext').click();
    // `cashierButton` is itself awaited and yields the button to click, hence the two awaits.
    await (await cashierButton(page, 'btnConfirmPay')).click();
    await waitForFront(page, 'doctor/topaySuccess');
    await look(phone, 'wallet-topay-success');
    // One step back from the success page lands on the amount form; the cashier leaves no step of
    // its own in between.
    await back('doctor/toPay');
    await back(ACCOUNT);
    await control(page, ACCOUNT, 'btnWithdraw').click();
    await waitForFront(page, 'doctor/withdrawals');
    await look(phone, 'wallet-withdrawals');
    await control(page, 'doctor/withdrawals', 'btnWithdrawalsDetails').click();
    await waitForFront(page, 'doctor/withdrawalsDetails');
    // No row is waited for here, unlike in the lists above, so this screen may also be looked at
    // with an empty list.
    await settle(page);
    await look(phone, 'wallet-withdrawalsDetails');
    await back('doctor/withdrawals');
    await control(page, 'doctor/withdrawals', 'toAlipay').click();
    await waitForFront(page, 'doctor/alipay');
    await look(phone, 'wallet-alipay');
    await back('doctor/withdrawals');
    await control(page, 'doctor/withdrawals', 'toUnionPay').click();
    await waitForFront(page, 'doctor/unionPay');
    await look(phone, 'wallet-unionpay');
    await layer(
      phone,
      'wallet-unionpay-banks',
      control(page, 'doctor/unionPay', 'bank'),
      control(page, 'doctor/unionPay', 'bankPicker'),
    );
    // The three steps leave the wallet page by page until `index` is in front, where the tab bar
    // can be tapped.
    await back('doctor/withdrawals');
    await back(ACCOUNT);
    await back('index');

    const DISCOVER = 'discover/discoverIndex';
    await tapTab(page, DISCOVER);
    await layer(
      phone,
      'discover-menu',
      control(page, DISCOVER, 'btnAdd'),
      page.locator('[data-id="menuActions"]').last(),
    );
    await control(page, DISCOVER, 'btnAdd').click();
    await menuItem(page, '发布信息').click();
    await waitForFront(page, 'publishInfo');
    await look(phone, 'discover-publish');
    await layer(
      phone,
      'discover-publish-department',
      control(page, 'publishInfo', 'cellDepartment'),
      control(page, 'publishInfo', 'departmentPicker'),
    );
    // The sheet is found by its class in the whole document, not within `publishInfo`.
    await layer(
      phone,
      'discover-publish-picture-source',
      control(page, 'publishInfo', 'btnAddPic'),
      page.locator('.van-action-sheet'),
    );
    await back('index');
    await control(page, DISCOVER, 'btnAdd').click();
    await menuItem(page, '我的关注').click();
    await waitForFront(page, 'focus');
    await control(page, 'focus', 'chip').first().waitFor();
    await look(phone, 'discover-focus');
    await layer(
      phone,
      'discover-focus-slots',
      control(page, 'focus', 'btnEditSlots'),
      control(page, 'focus', 'slotPicker'),
    );
    await layer(
      phone,
      'discover-focus-urgent',
      control(page, 'focus', 'cellUrgent'),
      control(page, 'focus', 'urgentPicker'),
    );
    await back('index');
    await control(page, DISCOVER, 'btnExplore').click();
    await waitForFront(page, 'found');
    await control(page, 'found', 'condition').waitFor();
    await look(phone, 'discover-found');
    // Checked while the phone is still open, and before the findings, so a page error is reported
    // first.
    expect(phone.errors).toEqual([]);
    await phone.close();
    expectClean(found);
  });

  it('lets the doctor zoom and names every input', async () => {
    const phone = await e2e().phone();
    const { page } = phone;
    await openLogin(phone);
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    // Refuses `user-scalable=no` and a largest scale that starts with a lone 1: `1`, `1.0` and
    // `1.5` all match, while `10` does not, because a digit follows the 1.
    expect(viewport).not.toMatch(/user-scalable\s*=\s*no|maximum-scale\s*=\s*1(\D|$)/);
    // Reads the text of the first `label` element tied to each input. An input without one yields
    // `undefined`, which fails the comparison below.
    const labels = await pageRoot(page, 'doctor/login')
      .locator('input')
      .evaluateAll((inputs) =>
        inputs.map((i) =>
          (
            i as unknown as { labels?: Array<{ textContent: string | null }> }
          ).labels?.[0]?.textContent?.trim(),
        ),
      );
    // Fixes the number and order of the inputs as well as their names, so a further input on the
    // login page needs an entry here.
    expect(labels).toEqual(['手机号码', '账号密码']);
    // `enterkeyhint` chooses the action shown on the Enter key of an on-screen keyboard.
    expect(await field(page, 'doctor/login', 'txtPassword').getAttribute('enterkeyhint')).toBe('go');
    await phone.close();
  });
});
