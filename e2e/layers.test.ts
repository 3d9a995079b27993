/*
 * Drives the app in a browser and checks what one step back in the history closes, and what
 * survives a reload. Each test takes its own phone from the harness, logs in as the same doctor
 * and builds up state by clicking before it goes back or reloads. The waits between the steps
 * carry the order: a back press sent before the expected layer or page has come would act on
 * whatever is in front at that moment.
 */
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  DEMO,
  control,
  describeE2E,
  field,
  frontPageId,
  login,
  openLogin,
  pageRoot,
  useE2E,
  waitForFront,
  waitForToast,
  type Phone,
} from './harness.ts';

/**
 * Controls of this tab are looked up under its own id, while the front page is reported as
 * 'index', the frame that holds the tab. So the tests click with TAB but wait for 'index'.
 */
const TAB = 'patients/patients';
const QUIT_HINT = '再按一次退出应用';

describeE2E('the back key closes the top layer before it acts on the page', () => {
  const e2e = useE2E();

  // Waits for an add button after the login, so the booking items are drawn before a test clicks
  // on them.
  async function loggedIn(): Promise<Phone> {
    const phone = await e2e().phone();
    await openLogin(phone);
    await login(phone.page, DEMO.zhang);
    await control(phone.page, TAB, 'btnAdd').waitFor();
    return phone;
  }

  /** The phone's back key: the browser's history back, which the page host maps onto its pages and layers. */
  const pressBack = (page: Page) => page.evaluate('history.back()');

  it('on the booking tab: the drop-down, the cart panel and the "+" menu close one back press each; then it offers to quit', async () => {
    const phone = await loggedIn();
    const { page } = phone;
    const hospitalOptions = pageRoot(page, TAB).locator('[data-id="hospitalOptions"]');

    await control(page, TAB, 'ddHospitalTitle').click();
    await hospitalOptions.waitFor({ state: 'visible' });
    await pressBack(page);
    await hospitalOptions.waitFor({ state: 'hidden' });
    // The hidden drop-down alone would not prove enough: leaving the page would hide it too. The
    // front page must still be 'index'.
    expect(await frontPageId(page)).toBe('index');

    await control(page, TAB, 'btnAdd').click();
    await control(page, TAB, 'cartSummary').click();
    await control(page, TAB, 'cartPanel').waitFor({ state: 'visible' });
    await pressBack(page);
    await control(page, TAB, 'cartPanel').waitFor({ state: 'hidden' });
    // Closing the panel must not empty the cart; the one item added above is still counted.
    expect(await control(page, TAB, 'cartSummary').innerText()).toMatch(/已添加1项/);

    await control(page, TAB, 'btnMenu').click();
    const menu = page.locator('[data-id="menuActions"]');
    await menu.waitFor({ state: 'visible' });
    await pressBack(page);
    await menu.waitFor({ state: 'hidden' });

    // no layer is left: now the back key acts on the main frame
    await pressBack(page);
    await waitForToast(page, QUIT_HINT);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('on the payment page: back closes the date picker and keeps what the doctor typed; the next back leaves the page', async () => {
    const phone = await loggedIn();
    const { page } = phone;
    // A patient is chosen before anything is paid for: picking a row in the patient list returns
    // to the main frame, and the cart is filled from there.
    await control(page, TAB, 'btnMenu').click();
    await page.locator('.van-popover__action', { hasText: '患者登录' }).click();
    await waitForFront(page, 'myPatient');
    await control(page, 'myPatient', 'patientRow').first().click();
    await waitForFront(page, 'index');
    await control(page, TAB, 'btnAdd').first().click();
    await control(page, TAB, 'btnPay').locator('button').click();
    await waitForFront(page, 'pay');

    await field(page, 'pay', 'txtIllnessInfo').fill('反复头晕一周');
    await control(page, 'pay', 'checkTime').click();
    const picker = control(page, 'pay', 'datePicker');
    await picker.waitFor({ state: 'visible' });
    await pressBack(page);
    await picker.waitFor({ state: 'hidden' });
    expect(await frontPageId(page)).toBe('pay');
    // The text was typed before the picker opened, so finding it unchanged shows that the back
    // press closed the picker without rebuilding the form.
    expect(await field(page, 'pay', 'txtIllnessInfo').inputValue()).toBe('反复头晕一周');

    await pressBack(page);
    await waitForFront(page, 'index');
    expect(phone.errors).toEqual([]);
    await phone.close();
  });
});

describeE2E('a reload in the middle of a booking keeps what the doctor was doing', () => {
  const e2e = useE2E();

  it('comes back to the payment page with the cart, the chosen patient and the form', async () => {
    const phone = await e2e().phone();
    const { page } = phone;
    await openLogin(phone);
    await login(page, DEMO.zhang);
    await control(page, TAB, 'btnAdd').waitFor();
    await control(page, TAB, 'btnMenu').click();
    await page.locator('.van-popover__action', { hasText: '患者登录' }).click();
    await waitForFront(page, 'myPatient');
    // The name is read before the row is clicked, because the click leaves the list. It is
    // compared later with the payment page and the tab's title.
    const patient = await control(page, 'myPatient', 'patientRow')
      .locator('.patient__name')
      .first()
      .innerText();
    await control(page, 'myPatient', 'patientRow').first().click();
    await waitForFront(page, 'index');
    await control(page, TAB, 'btnAdd').first().click();
    await control(page, TAB, 'btnPay').locator('button').click();
    await waitForFront(page, 'pay');
    // Kept as the button's full text, so the comparison after the reload covers the amount without
    // parsing it.
    const total = await control(page, 'pay', 'btnPay').innerText();
    await field(page, 'pay', 'txtIllnessInfo').fill('反复头晕一周');
    await field(page, 'pay', 'txtRemark').fill('头部');

    // A reload drops everything the page's scripts held in memory, so whatever is found from here
    // on was restored.
    await page.reload();
    await waitForFront(page, 'pay', 20000);
    expect(await control(page, 'pay', 'patientName').innerText()).toBe(`患者：${patient}`);
    expect(await control(page, 'pay', 'btnPay').innerText()).toBe(total);
    expect(await field(page, 'pay', 'txtIllnessInfo').inputValue()).toBe('反复头晕一周');
    expect(await field(page, 'pay', 'txtRemark').inputValue()).toBe('头部');

    // back on the booking tab: the same cart and the patient in the title
    await pressBackAndWait(page, 'index');
    expect(await control(page, TAB, 'cartSummary').innerText()).toMatch(/已添加1项/);
    expect(await control(page, TAB, 'title').innerText()).toBe(`当前患者：${patient}`);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  // Waits for the named page after going back, so the checks that follow read that page and not
  // the one being left. As a function declaration it is hoisted and can be called from the test
  // above.
  async function pressBackAndWait(page: Page, pageId: string): Promise<void> {
    await page.evaluate('history.back()');
    await waitForFront(page, pageId);
  }
});
