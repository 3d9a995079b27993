/*
 * Drives the app in a real browser to check how dialogs, sheets, the cashier layer and pages share
 * the back key, the focus and the accessibility tree. The describe blocks start their own server
 * and browser through the harness, and the tests open a fresh phone, walk to a screen and close
 * something. What happened is then read from outside: the page in front, the rows left, the
 * clipboard, the focused element. The server's data lasts for a whole block, so an order cancelled
 * or paid in one test stays so for the next. Back presses are counted exactly, since a leftover
 * history entry shows as one press too many.
 */
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { seriousFindings } from './axe.ts';
import {
  DEMO,
  animationsDone,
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
  waitForToast,
  type Phone,
} from './harness.ts';
import { toPayPage } from './pay-steps.ts';

/**
 * Serves both as a page id (`control`, and the `page` that `focused` reports) and as a tab path
 * (`tapTab` looks for `tab-doctor/my`).
 */
const ME = 'doctor/my';
const QUIT_HINT = '再按一次退出应用';

/** The phone's back key: the browser's history back, which the page host maps onto its pages and layers. */
const pressBack = (page: Page) => page.evaluate('history.back()');

/** The dialog in front, once it shows. */
async function shownDialog(page: Page) {
  // The locator is looked up afresh at each use. After a close, waiting on it for `hidden` ends
  // once no visible dialog matches, so a second dialog still showing would keep that wait going.
  const dialog = page.locator('.van-dialog:visible').last();
  await dialog.waitFor({ state: 'visible' });
  return dialog;
}

/** A tap on the dimmed overlay beside a dialog (its top left corner, away from the dialog). */
async function tapOverlay(page: Page): Promise<void> {
  // Without a position Playwright clicks the centre of the overlay rather than its corner.
  await page
    .locator('.van-overlay:visible')
    .last()
    .click({ position: { x: 10, y: 10 } });
}

/**
 * The double back press on the main frame: the hint, then the quit screen. Earlier notices are gone first: the hint
 * would wait behind one, and the second press has to come within a second of the first.
 */
async function quitsOnDoubleBack(page: Page): Promise<void> {
  await settle(page);
  await pressBack(page);
  await waitForToast(page, QUIT_HINT);
  await pressBack(page);
  await page.getByText('已退出').waitFor({ state: 'visible' });
}

describeE2E('dialogs close unanswered on the back key, Escape and the overlay', () => {
  // Must be called in the describe body, where it registers the hooks that start and stop the
  // world. It hands back a getter because nothing runs yet at this point; calling `e2e()` before
  // the hooks have run throws.
  const e2e = useE2E();

  async function loggedIn(): Promise<Phone> {
    const phone = await e2e().phone();
    await openLogin(phone);
    await login(phone.page, DEMO.zhang);
    return phone;
  }

  it('keeps the order when "取消订单" is closed by Escape, the overlay or back; only "是" cancels it', async () => {
    const phone = await loggedIn();
    const { page } = phone;
    await tapTab(page, ME);
    await control(page, ME, 'liMyOrder').click();
    await waitForFront(page, 'myOrder');
    // The first order whose cancel button is enabled. This locator would slide on to the next such
    // order once this one is cancelled, so the row is pinned by its number below.
    const unpaid = pageRoot(page, 'myOrder')
      .locator('[data-id="orderRow"]', {
        has: page.locator('[data-id="btn-cancel"][aria-disabled="false"]'),
      })
      .first();
    const applyNo = await unpaid.getAttribute('data-apply-no');
    const row = pageRoot(page, 'myOrder').locator(`[data-apply-no="${applyNo}"]`);

    // The label goes into each `expect` as its message, so a failure inside the loop names the way
    // of closing that caused it.
    const ways: Array<[string, () => Promise<unknown>]> = [
      ['Escape', () => page.keyboard.press('Escape')],
      ['the overlay', () => tapOverlay(page)],
      ['back', () => pressBack(page)],
    ];
    for (const [way, close] of ways) {
      await row.locator('[data-id="btn-cancel"]').click();
      const dialog = await shownDialog(page);
      expect(await dialog.getAttribute('aria-label'), way).toBe('温馨提示');
      await close();
      // The checks after the loop's close read the page once, without retrying, so the dialog must
      // be gone and the screen at rest first.
      await dialog.waitFor({ state: 'hidden' });
      await animationsDone(page);
      expect(await row.count(), way).toBe(1);
      // For the back key this shows that the press was spent on the dialog and did not also leave
      // the page.
      expect(await frontPageId(page), way).toBe('myOrder');
    }
    // the history is in line again: back leaves the page, as it would have before the dialog
    await pressBack(page);
    await waitForFront(page, 'index');
    // No `tapTab` here: the main frame comes back with the same tab still chosen.
    await control(page, ME, 'liMyOrder').click();
    await waitForFront(page, 'myOrder');
    await row.locator('[data-id="btn-cancel"]').click();
    await (await shownDialog(page)).getByRole('button', { name: '是' }).click();
    // Polled, because the click returns without waiting for the row to go.
    await expect.poll(() => row.count()).toBe(0);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('neither calls nor copies when the 客服 dialog is closed by Escape or the overlay', async () => {
    const phone = await loggedIn();
    const { page } = phone;
    await tapTab(page, ME);
    // A known text to compare with later: a copy by either way of closing would replace it. The
    // harness grants the clipboard permissions this needs.
    await page.evaluate('navigator.clipboard.writeText("untouched")');
    for (const close of [() => page.keyboard.press('Escape'), () => tapOverlay(page)]) {
      await control(page, ME, 'confirmBtn').click();
      const dialog = await shownDialog(page);
      await close();
      await dialog.waitFor({ state: 'hidden' });
    }
    await animationsDone(page);
    expect(await page.evaluate('navigator.clipboard.readText()')).toBe('untouched');
    // `count()` takes in hidden elements too, and closed notices stay in the document, so a notice
    // that has already faded would still be found.
    expect(await page.locator('.van-toast--text', { hasText: '复制' }).count()).toBe(0);
    expect(await frontPageId(page)).toBe('index');
    await phone.close();
  });
});

describeE2E('notices, dialogs and sheets speak to screen readers', () => {
  const e2e = useE2E();

  it('announces a notice as a polite status, names the dialog and the sheet, and Escape closes the sheet', async () => {
    const phone = await e2e().phone();
    const { page } = phone;
    await openLogin(phone);
    await field(page, 'doctor/login', 'txtMobile').fill(DEMO.wang);
    await field(page, 'doctor/login', 'txtPassword').fill('wrong-password');
    await control(page, 'doctor/login', 'btnLogin').click();
    await waitForToast(page);
    const notice = page.locator('.van-toast--text').filter({ visible: true }).last();
    expect([await notice.getAttribute('role'), await notice.getAttribute('aria-live')]).toEqual([
      'status',
      'polite',
    ]);

    // The refused attempt left the login page in front, and `fill` replaces the wrong password
    // instead of adding to it.
    await login(page, DEMO.wang);
    await tapTab(page, ME);
    await control(page, ME, 'authState').click();
    await waitForFront(page, 'perfect');
    await control(page, 'perfect', 'uploaderImg').click();
    const dialog = await shownDialog(page);
    expect(await dialog.getAttribute('aria-label')).toBe('上传头像');
    // `aria-labelledby` takes precedence over `aria-label` when a name is computed, so the label
    // checked above counts only while this is absent.
    expect(await dialog.getAttribute('aria-labelledby')).toBeNull();
    await dialog.getByRole('button', { name: '是' }).click();
    const sheet = page.locator('.van-action-sheet').filter({ visible: true });
    await sheet.waitFor();
    await animationsDone(page);
    expect(await sheet.getAttribute('aria-label')).toBe('请选择');
    expect(await seriousFindings(page)).toEqual([]);
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'hidden' });
    expect(await frontPageId(page)).toBe('perfect');
    // the layers' history entries are gone with them: back leaves the page
    await pressBack(page);
    await waitForFront(page, 'index');
    // This covers the refused login as well: a wrong password must not make the page log at error
    // level.
    expect(phone.errors).toEqual([]);
    await phone.close();
  });
});

describeE2E('the cashier leaves no history entry behind', () => {
  const e2e = useE2E();

  /** Signed in as 张明, a patient chosen, one item in the cart, the cashier open over the payment page. */
  async function atCashier(item: string): Promise<Phone> {
    const phone = await e2e().phone();
    await toPayPage(phone, item);
    await control(phone.page, 'pay', 'btnPay').click();
    // Called for its waiting alone; the button is looked up again by the tests. On return the
    // layer is open and has stopped sliding.
    await cashierButton(phone.page, 'btnConfirmPay');
    return phone;
  }

  it('after paying, the first back leaves the success page and two more quit', async () => {
    const phone = await atCashier('胸部CT平扫');
    const { page } = phone;
    await (await cashierButton(page, 'btnConfirmPay')).click();
    await waitForFront(page, 'paySuccess');
    // Waits for the layer to leave the document, not merely to be hidden, before the back presses
    // are counted.
    await page.locator('.tavi-cashier').waitFor({ state: 'detached' });
    await pressBack(page);
    // Back from the success page lands on the main frame, not on the payment page that was paid
    // from.
    await waitForFront(page, 'index');
    await quitsOnDoubleBack(page);
    await phone.close();
  });

  it('after cancelling, the first back leaves the payment page and two more quit', async () => {
    const phone = await atCashier('胸部CT平扫');
    const { page } = phone;
    await (await cashierButton(page, 'btnCancelPay')).click();
    await page.locator('.tavi-cashier').waitFor({ state: 'detached' });
    const dialog = await shownDialog(page);
    // Picked by position, so a change in the order of the dialog's buttons changes the answer
    // given here.
    await dialog.getByRole('button').last().click();
    await dialog.waitFor({ state: 'hidden' });
    expect(await frontPageId(page)).toBe('pay');
    await pressBack(page);
    await waitForFront(page, 'index');
    // Three presses in all: one to leave the payment page, two to quit. An entry left by the
    // cashier or the dialog would use one up, and one of the waits would time out.
    await quitsOnDoubleBack(page);
    await phone.close();
  });
});

/** The names Chromium's accessibility tree holds now, as a screen reader would read them. */
async function readOut(page: Page): Promise<string[]> {
  // A DevTools protocol session, which Playwright offers for Chromium alone.
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
    nodes: Array<{ ignored: boolean; name?: { value?: unknown } }>;
  };
  await cdp.detach();
  // Ignored nodes are dropped first, then nameless ones: a node without a name becomes an empty
  // string, which `filter(Boolean)` removes.
  return nodes
    .filter((n) => !n.ignored)
    .map((n) => String(n.name?.value ?? ''))
    .filter(Boolean);
}

describeE2E('only the front page is read and reached; focus follows the pages', () => {
  const e2e = useE2E();

  it('makes the pages behind inert, focuses the new page’s header and gives the focus back on close', async () => {
    const phone = await e2e().phone();
    const { page } = phone;
    await openLogin(phone);
    await login(page, DEMO.zhang);
    await tapTab(page, ME);
    await control(page, ME, 'liMyOrder').click();
    await waitForFront(page, 'myOrder');
    await control(page, 'myOrder', 'orderRow').waitFor();
    await animationsDone(page);

    // A bare `inert` attribute reads as an empty string, which is falsy, so presence is tested
    // against null.
    expect(await pageRoot(page, 'index').getAttribute('inert')).not.toBeNull();
    expect(await pageRoot(page, 'myOrder').getAttribute('inert')).toBeNull();
    // `closest` gives the innermost page, so focus inside a tab reports the tab's id rather than
    // `index`. With the focus on the body, `page` and `id` are null.
    const focused = () =>
      page.evaluate(
        `(() => { const a = document.activeElement; const p = a && a.closest('[data-page]');
          return { page: p && p.getAttribute('data-page'), text: (a && a.textContent || '').trim(), id: a && a.closest('[data-id]') && a.closest('[data-id]').getAttribute('data-id') }; })()`,
      ) as Promise<{ page: string | null; text: string; id: string | null }>;
    expect(await focused()).toMatchObject({ page: 'myOrder', text: '我的订单' });
    // Tab walks the front page only: its own back button comes first, nothing of the me tab or the tab bar
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      const now = await focused();
      // Null is allowed because Tab may run past the last control and leave the focus on no page
      // at all.
      expect(now.page === 'myOrder' || now.page === null, JSON.stringify(now)).toBe(true);
    }
    // the me tab's header and the tab bar are out of the accessibility tree while another page is in front
    const names = await readOut(page);
    // Checked first as proof that the tree was really read; an empty list would pass the absence
    // checks below. On an array `toContain` compares whole names, not parts of them.
    expect(names).toContain('我的订单');
    for (const behind of ['客服', '圈子', '预约']) expect(names).not.toContain(behind);

    await pressBack(page);
    await waitForFront(page, 'index');
    await animationsDone(page);
    expect(await pageRoot(page, 'index').getAttribute('inert')).toBeNull();
    // The focus is back on the very control that was tapped to open the order page.
    expect(await focused()).toMatchObject({ page: ME, id: 'liMyOrder' });
    expect(phone.errors).toEqual([]);
    await phone.close();
  });
});
