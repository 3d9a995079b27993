/*
 * Walks one demo doctor through a whole booking, from hospital filter to paid order, and takes a
 * screenshot at each notable state. It asserts nothing, so it fails only when a step throws or a
 * wait times out. The steps form one chain on one page: each relies on the screen the previous one
 * left in front.
 */
import { afterAll, beforeAll, it } from 'vitest';
import { DEMO, control, describeE2E, field, login, openLogin, settle, startE2E, waitForFront, type E2E } from './harness.ts';

describeE2E('scratch', () => {
  let e2e: E2E;
  beforeAll(async () => {
    e2e = await startE2E();
  });
  afterAll(async () => {
    // `e2e` stays unset when the start fails; the optional call keeps cleanup from adding a second
    // error.
    await e2e?.close();
  });
  it('shots', async () => {
    const phone = await e2e.phone();
    const { page } = phone;
    await openLogin(phone);
    await login(page, DEMO.zhang);
    await settle(page);
    const tab = 'patients/patients';
    try {
      await page.locator(`[data-page="${tab}"] .van-dropdown-menu__item`).first().click();
      await page.waitForTimeout(500);
      await phone.screenshot('s-dropdown');
      await page.locator('.van-dropdown-item__option', { hasText: '市一医院' }).click();
      await settle(page);
      await control(page, tab, 'btnAdd').click();
      await page.locator(`[data-page="${tab}"] .booking__scroll`).evaluate((el) => (el.scrollTop = 300));
      await page.waitForTimeout(800);
      await phone.screenshot('s-collapsed');
      // No patient is chosen yet, so this press opens the patient picker; the payment page comes
      // only with the second press, after a member row was clicked.
      await control(page, tab, 'btnPay').locator('button').click();
      await waitForFront(page, 'myPatient');
      await settle(page);
      await control(page, 'myPatient', 'btnMembers').click();
      await page.waitForTimeout(800);
      await phone.screenshot('s-picker');
      await control(page, 'myPatient', 'memberRow').click();
      await waitForFront(page, 'index');
      await control(page, tab, 'btnPay').locator('button').click();
      await waitForFront(page, 'pay');
      await settle(page);
      await phone.screenshot('s-pay');
      await control(page, 'pay', 'checkTime').click();
      await page.waitForTimeout(600);
      await phone.screenshot('s-pay-date');
      await page.locator('[data-page="pay"] .van-picker__confirm').first().click();
      await page.waitForTimeout(400);
      await control(page, 'pay', 'accompany').click();
      await page.waitForTimeout(600);
      await phone.screenshot('s-pay-accompany');
      await page.locator('[data-page="pay"] [data-id="accompanyPicker"] .van-picker__cancel').click();
      // Payment is refused while the illness text is empty, so the cashier frame would never
      // appear.
      await field(page, 'pay', 'txtIllnessInfo').fill('头晕');
      await control(page, 'pay', 'btnPay').click();
      await page.locator('.tavi-cashier__frame').waitFor();
      await page.waitForTimeout(1500);
      await phone.screenshot('s-cashier');
      await page.frameLocator('.tavi-cashier__frame').locator('[data-id="btnConfirmPay"]').click();
      await waitForFront(page, 'paySuccess');
      await settle(page);
      await phone.screenshot('s-success');
    } finally {
      // Runs after a failed step too, so the collected page errors are printed beside the failure.
      console.log('ERRORS', phone.errors);
    }
  });
});
