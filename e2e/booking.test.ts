/*
 * Walks doctors through booking a check in a browser against one server, started before the group
 * and closed after it. The tests run in sequence on the same database, so the orders paid in one
 * stay there for the next, and the checks on the doctor's balance and on the newest order depend
 * on that. Each test opens its own phone through `loggedIn`, which records the page's console
 * before anything loads, then works the screens by their `data-id` marks. After a payment the
 * result is read twice, on the screen in yuan and in the tables in fen.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  DEMO,
  cashierButton,
  control,
  describeE2E,
  field,
  login,
  openLogin,
  pageRoot,
  settle,
  startE2E,
  tapTab,
  waitForFront,
  waitForToast,
  type E2E,
  type Phone,
} from './harness.ts';

/**
 * Page id of the booking tab; with `tab-` in front it is also the `data-id` of its button in the
 * tab bar.
 */
const TAB = 'patients/patients';

describeE2E('booking a check: catalogue, cart, patient picker, payment', () => {
  // Set in `beforeAll`, so it is still undefined in `afterAll` if the start failed, hence the
  // optional chaining there.
  let e2e: E2E;
  beforeAll(async () => {
    e2e = await startE2E();
  });
  afterAll(async () => {
    // The violations are taken before the close and judged after it, so that a failed expectation
    // cannot leave the server and browser running.
    const refused = e2e?.cspViolations ?? [];
    await e2e?.close();
    expect(refused).toEqual([]);
  });

  /** Errors the page logged, less the browser's own request for a site icon. */
  const problems = new WeakMap<Phone, string[]>();
  // Gives an empty list for a phone that did not come from `loggedIn`, so a test has to open its
  // phone there for this check to mean anything.
  const errorsOf = (phone: Phone) => problems.get(phone) ?? [];
  /** Everything the page wrote to the console, of any level: none of it may carry personal data. */
  const logs = new WeakMap<Phone, string[]>();

  // Opens a phone, signs the doctor in and returns once the first catalogue item is there and the
  // screen is at rest. The listeners go on before `openLogin`, since console events are not
  // replayed to late listeners and errors from the login itself must count too.
  async function loggedIn(mobile: string): Promise<Phone> {
    const phone = await e2e.phone();
    const seen: string[] = [];
    problems.set(phone, seen);
    const written: string[] = [];
    logs.set(phone, written);
    phone.page.on('console', (m) => written.push(`${m.type()}: ${m.text()}`));
    phone.page.on('console', (m) => {
      // The icon request is recognised by the message's location, not by its text.
      if (m.type() === 'error' && !m.location().url.endsWith('/favicon.ico')) seen.push(m.text());
    });
    // Uncaught exceptions reach Playwright as `pageerror`, not as console messages, so they need a
    // listener of their own.
    phone.page.on('pageerror', (error) => seen.push(String(error)));
    await openLogin(phone);
    await login(phone.page, mobile);
    await pageRoot(phone.page, TAB).locator('.item').first().waitFor();
    await settle(phone.page);
    return phone;
  }

  // `hasText` matches part of the text, so a name may fit several items; the first in page order
  // is taken.
  const itemAction = (page: Page, name: string) =>
    pageRoot(page, TAB).locator('.item', { hasText: name }).first().locator('[data-id="btnAdd"]');
  const title = (page: Page) => control(page, TAB, 'title').innerText();
  const cartText = (page: Page) => control(page, TAB, 'cartSummary').innerText();
  const payButton = (page: Page) => control(page, TAB, 'btnPay').locator('button');
  // Gives the `data-id` of the lit tab, for example `tab-doctor/my`.
  const activeTab = (page: Page) =>
    pageRoot(page, 'index').locator('.van-tabbar-item--active').getAttribute('data-id');

  // Reads the message before confirming, because the dialog goes away with the tap, and waits
  // until it is hidden so that it cannot catch the next tap. The last dialog in the page is the
  // one meant, as earlier ones may remain in the markup.
  async function dismissAlert(page: Page): Promise<string> {
    const dialog = page.locator('.van-dialog').last();
    await dialog.waitFor({ state: 'visible' });
    const text = await dialog.locator('.van-dialog__message').innerText();
    await dialog.locator('.van-dialog__confirm').click();
    await dialog.waitFor({ state: 'hidden' });
    return text;
  }

  // Picks a patient through the tab's menu and returns the name, read before the tap because that
  // tap leaves the picker. It ends with the tabs in front again, ready for further taps on the
  // catalogue.
  async function choosePatientFromMenu(phone: Phone): Promise<string> {
    const { page } = phone;
    await control(page, TAB, 'btnMenu').click();
    await page.locator('.van-popover__action', { hasText: '患者登录' }).click();
    await waitForFront(page, 'myPatient');
    await control(page, 'myPatient', 'patientRow').waitFor();
    const name = await control(page, 'myPatient', 'patientRow').locator('.patient__name').innerText();
    await control(page, 'myPatient', 'patientRow').click();
    await waitForFront(page, 'index');
    return name;
  }

  it('sends an uncertified doctor to the me tab with "请先完成认证！" for every guarded action', async () => {
    const phone = await loggedIn(DEMO.wang);
    const { page } = phone;
    // the first page of items shows all the same
    expect(await pageRoot(page, TAB).locator('.item').count()).toBeGreaterThan(10);
    await itemAction(page, '血常规').click();
    await waitForToast(page, '请先完成认证！');
    expect(await activeTab(page)).toBe('tab-doctor/my');
    // The refusal has moved the doctor to the me tab, so the booking tab must be opened again
    // before the second guarded action.
    await tapTab(page, TAB);
    await control(page, TAB, 'btnSearch').click();
    await waitForToast(page, '请先完成认证！');
    expect(await activeTab(page)).toBe('tab-doctor/my');
    // The refused tap on the item must not have put it in the cart.
    expect(await cartText(page)).toContain('已添加0项');
    expect(errorsOf(phone)).toEqual([]);
    await phone.close();
  });

  it('books for a chosen patient, refuses another department, pays from the balance and starts afresh', async () => {
    const phone = await loggedIn(DEMO.zhang);
    const { page } = phone;
    await phone.screenshot('booking-empty');
    expect(await title(page)).toBe('预约检查');
    // `\s*` allows for the line break that `innerText` may put between the count and the sum.
    expect(await cartText(page)).toMatch(/已添加0项\s*共计0\.00元/);

    await control(page, TAB, 'btnMenu').click();
    await page.locator('.van-popover__action', { hasText: '患者登录' }).waitFor();
    await settle(page);
    await phone.screenshot('booking-menu');
    await page.locator('.van-popover__action', { hasText: '患者登录' }).click();
    await waitForFront(page, 'myPatient');
    await control(page, 'myPatient', 'patientRow').waitFor();
    await control(page, 'myPatient', 'btnMembers').first().click();
    await control(page, 'myPatient', 'memberRow').first().waitFor();
    // The list is scrolled back to its top so that the screenshot does not depend on how far the
    // taps moved it.
    await pageRoot(page, 'myPatient')
      .locator('.picker__body')
      .evaluate((el) => (el.scrollTop = 0));
    await settle(page);
    await phone.screenshot('booking-picker');
    const patient = await control(page, 'myPatient', 'patientRow').locator('.patient__name').innerText();
    await control(page, 'myPatient', 'patientRow').click();
    await waitForFront(page, 'index');
    expect(await title(page)).toBe(`当前患者：${patient}`);

    await itemAction(page, '血常规').click();
    await itemAction(page, '尿常规').click();
    expect(await itemAction(page, '血常规').innerText()).toBe('已添加');
    // This item belongs to another department than the two in the cart. The alert must leave the
    // cart as it was: still two items, 32.83 together.
    await itemAction(page, '胸部X线正位片').click();
    expect(await dismissAlert(page)).toBe('不能添加不同科室的检查项目');
    expect(await cartText(page)).toMatch(/已添加2项\s*共计32\.83元/);
    // Playwright scrolls an item into view before tapping it, so the list goes back to the top for
    // a steady screenshot.
    await pageRoot(page, TAB)
      .locator('.booking__scroll')
      .evaluate((el) => (el.scrollTop = 0));
    await settle(page);
    await phone.screenshot('booking-items');
    await control(page, TAB, 'cartSummary').click();
    // Waiting for the second row means that both items are in the panel before the picture is
    // taken.
    await pageRoot(page, TAB).locator('.cart-panel__row').nth(1).waitFor();
    await settle(page);
    await phone.screenshot('booking-cart-panel');
    await control(page, TAB, 'cartSummary').click();

    await payButton(page).click();
    await waitForFront(page, 'pay');
    await settle(page);
    expect(await control(page, 'pay', 'patientName').innerText()).toBe(`患者：${patient}`);
    expect(await control(page, 'pay', 'btnPay').innerText()).toBe('确认支付：32.83元');
    await control(page, 'pay', 'checkTime').click();
    await pageRoot(page, 'pay').locator('.van-picker__title', { hasText: '请选择日期' }).waitFor();
    await settle(page);
    await phone.screenshot('booking-pay-date');
    // Confirms the date the picker opened with; no particular day is chosen, so the test does not
    // depend on the calendar.
    await pageRoot(page, 'pay').locator('[data-id="datePicker"] .van-picker__confirm').click();

    // the illness description is required before anything is sent
    await control(page, 'pay', 'btnPay').click();
    await waitForToast(page, '初诊病情必填');
    await field(page, 'pay', 'txtIllnessInfo').fill('反复头晕一周');
    // Selects the balance as the means of payment. The last test leaves this step out, and its
    // order is stored as `alipay`.
    await control(page, 'pay', 'payBalance').click();
    await settle(page);
    await phone.screenshot('booking-pay');
    await control(page, 'pay', 'btnPay').click();
    await waitForFront(page, 'paySuccess');
    await settle(page);
    await phone.screenshot('booking-success');
    expect(await control(page, 'paySuccess', 'successText').innerText()).toBe(
      '支付成功：感谢你的支持，我们会继续努力。',
    );

    // Going back from the success page must lead straight to the tabs, not to the payment page of
    // an order already paid.
    await pageRoot(page, 'paySuccess').locator('.van-nav-bar__left').click();
    await waitForFront(page, 'index');
    await settle(page);
    expect(await title(page)).toBe('预约检查');
    expect(await cartText(page)).toMatch(/已添加0项\s*共计0\.00元/);
    expect(await itemAction(page, '血常规').innerText()).toBe('添加');
    expect(await activeTab(page)).toBe(`tab-${TAB}`);
    await tapTab(page, 'doctor/my');
    // Polled because the balance may still be loading when the tab opens. The figure is exact:
    // 12647.67 is what 12680.50 leaves after 32.83, so another balance payment by this doctor
    // earlier in the group would break it.
    await expect
      .poll(() => control(page, 'doctor/my', 'dBalance').innerText(), { timeout: 5000 })
      .toBe('12647.67');

    const doctor = await e2e.server.db
      .selectFrom('doctors')
      .select('id')
      .where('mobile', '=', DEMO.zhang)
      .executeTakeFirstOrThrow();
    // The highest id is this doctor's newest order, the one just paid; with no order at all the
    // query throws.
    const order = await e2e.server.db
      .selectFrom('check_orders')
      .selectAll()
      .where('doctor_id', '=', doctor.id)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    // Amounts are stored as whole fen: 32.83 yuan is 3283. Columns not named here are not
    // compared.
    expect(order).toMatchObject({
      pay_type: 'balance',
      pay_status: 1,
      total_fen: 3283,
      illness_info: '反复头晕一周',
    });
    expect(errorsOf(phone)).toEqual([]);
    await phone.close();
  });

  it('starts afresh for the next doctor after logout and a new login', async () => {
    const phone = await loggedIn(DEMO.zhang);
    const { page } = phone;
    // Matches two titles, the hospital first and the department second. A locator is looked up
    // anew at each use, so the same one serves after the second login.
    const menu = pageRoot(page, TAB).locator('[data-id="ddHospitalTitle"], [data-id="ddDepartmentTitle"]');
    await menu.first().click();
    await control(page, TAB, 'hospitalOptions').getByText('省中医院').click();
    await expect.poll(() => menu.first().innerText()).toBe('省中医院');
    // Choosing a hospital also changes the department title, which gives the reset further down
    // two filters to undo.
    expect(await menu.nth(1).innerText()).toBe('全部');
    await itemAction(page, '血常规').click();
    expect(await cartText(page)).toContain('已添加1项');

    await tapTab(page, 'doctor/my');
    await control(page, 'doctor/my', 'liLogout').click();
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    await waitForFront(page, 'login');
    // The second doctor signs in on the same page without a reload by the test, so whatever the
    // app still holds in memory from the first would show up here.
    await login(page, DEMO.wang);
    await tapTab(page, TAB);
    await expect.poll(() => cartText(page)).toMatch(/已添加0项\s*共计0\.00元/);
    expect(await menu.first().innerText()).toBe('选择医院');
    expect(await menu.nth(1).innerText()).toBe('选择科室');
    // the first page of all items again: the catalogue's first item leads it
    await expect.poll(() => pageRoot(page, TAB).locator('.item').first().getAttribute('data-item')).toBe('1');
    expect(await pageRoot(page, TAB).locator('[data-id="btnAdd"]', { hasText: '已添加' }).count()).toBe(0);
    // certification is now the new doctor's
    await itemAction(page, '血常规').click();
    await waitForToast(page, '请先完成认证！');
    expect(await cartText(page)).toContain('已添加0项');
    await phone.close();
  });

  it('keeps both carts equal when items are cancelled on the payment page', async () => {
    const phone = await loggedIn(DEMO.zhang);
    const { page } = phone;
    // With a patient already chosen, the pay button leads directly to the payment page instead of
    // the picker.
    await choosePatientFromMenu(phone);
    await itemAction(page, '胸部CT平扫').click();
    await itemAction(page, '头颅CT平扫').click();
    await payButton(page).click();
    await waitForFront(page, 'pay');
    await pageRoot(page, 'pay').locator('[data-id="btnCancelItem"]').first().click();
    // The first row was the chest CT at 181.80; of 343.40 in total, 161.60 remains for the head
    // CT.
    expect(await control(page, 'pay', 'btnPay').innerText()).toBe('确认支付：161.60元');
    // The booking tab lies behind the payment page here, so its cart is read with `textContent`,
    // which does not depend on what is rendered.
    expect(await control(page, TAB, 'cartSummary').textContent()).toMatch(/已添加1项\s*共计161\.60元/);
    // The cancelled row is gone, so the first button now belongs to the remaining item.
    await pageRoot(page, 'pay').locator('[data-id="btnCancelItem"]').first().click();
    expect(await control(page, 'pay', 'btnPay').innerText()).toBe('确认支付：0.00元');
    await control(page, 'pay', 'btnPay').click();
    expect(await dismissAlert(page)).toBe('你没有选中任何检查项，不能进行支付');
    await pageRoot(page, 'pay').locator('.van-nav-bar__left').click();
    await waitForFront(page, 'index');
    // The same empty cart is refused in two ways: an alert on the payment page, a toast on the
    // booking tab.
    await payButton(page).click();
    await waitForToast(page, '你还没有选择检查项，不能支付');
    expect(errorsOf(phone)).toEqual([]);
    await phone.close();
  });

  it('pays a second order through the sandbox cashier, which the server holds as paid', async () => {
    const phone = await loggedIn(DEMO.zhang);
    const { page } = phone;
    await itemAction(page, '胸部CT平扫').click();
    // without a patient the pay button opens the picker first
    await payButton(page).click();
    await waitForFront(page, 'myPatient');
    await control(page, 'myPatient', 'patientRow').waitFor();
    await pageRoot(page, 'myPatient').locator('[data-id="patientRow"]').nth(1).click();
    await waitForFront(page, 'index');
    // Choosing the patient returns to the tabs and does not go on to payment, so the button is
    // tapped a second time.
    await payButton(page).click();
    await waitForFront(page, 'pay');
    await field(page, 'pay', 'txtIllnessInfo').fill('胸闷');
    await control(page, 'pay', 'btnPay').click();
    const confirm = await cashierButton(page, 'btnConfirmPay');
    // The cashier runs in a frame, which locators on the page itself do not reach into.
    const cashier = page.frameLocator('.tavi-cashier__frame');
    await settle(page);
    await phone.screenshot('booking-cashier');
    expect(await cashier.locator('.amount').innerText()).toContain('181.80');
    await confirm.click();
    await waitForFront(page, 'paySuccess');

    // Takes the newest order of any doctor, which is right only while nothing else places orders
    // at the same time.
    const order = await e2e.server.db
      .selectFrom('check_orders')
      .selectAll()
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(order).toMatchObject({ pay_type: 'alipay', pay_status: 1, total_fen: 18180 });
    const records = await e2e.server.db
      .selectFrom('wallet_records')
      .select(['record_type_id', 'pay_type', 'amount_fen'])
      .where('apply_no', '=', order.apply_no)
      .execute();
    // Comparing the whole list means that a payment booked twice would fail, as would a missing
    // record.
    expect(records).toEqual([{ record_type_id: 4, pay_type: '支付宝', amount_fen: 18180 }]);
    expect(errorsOf(phone)).toEqual([]);
    const patient = await e2e.server.db
      .selectFrom('patients')
      .select('name')
      .where('id', '=', order.patient_id)
      .executeTakeFirstOrThrow();
    // Read at the end, so that the lines cover the whole walk from login to success. Neither the
    // patient's name nor the order's `apply_no` may appear in them.
    const written = logs.get(phone) ?? [];
    expect(written.filter((line) => line.includes(patient.name) || line.includes(order.apply_no))).toEqual(
      [],
    );
    await phone.close();
  });
});
