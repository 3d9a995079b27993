import { DEMO, control, field, login, openLogin, pageRoot, waitForFront, type Phone } from './harness.ts';

const TAB = 'patients/patients';

/** Signs the phone in as 张明, chooses his first patient, puts `item` in the cart and fills the payment form. */
export async function toPayPage(phone: Phone, item: string): Promise<void> {
  const { page } = phone;
  await openLogin(phone);
  await login(page, DEMO.zhang);
  await pageRoot(page, TAB).locator('.item').first().waitFor();
  await control(page, TAB, 'btnMenu').click();
  await page.locator('.van-popover__action', { hasText: '患者登录' }).click();
  await waitForFront(page, 'myPatient');
  await control(page, 'myPatient', 'patientRow').first().click();
  await waitForFront(page, 'index');
  await pageRoot(page, TAB).locator('.item', { hasText: item }).first().locator('[data-id="btnAdd"]').click();
  await control(page, TAB, 'btnPay').locator('button').click();
  await waitForFront(page, 'pay');
  await field(page, 'pay', 'txtIllnessInfo').fill('胸闷');
}
