import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  DEMO,
  cashierButton,
  control,
  describeE2E,
  settle,
  startE2E,
  waitForFront,
  waitForToast,
  type E2E,
  type Phone,
} from './harness.ts';
import { toPayPage } from './pay-steps.ts';

const TAB = 'patients/patients';

describeE2E('a reload in the middle of a payment pays the cart once', () => {
  let e2e: E2E;
  beforeAll(async () => {
    e2e = await startE2E();
  });
  afterAll(() => e2e?.close());

  /** 张明's orders and balance as the server holds them. */
  async function books() {
    const doctor = await e2e.server.db
      .selectFrom('doctors')
      .select(['id', 'balance_fen'])
      .where('mobile', '=', DEMO.zhang)
      .executeTakeFirstOrThrow();
    const orders = await e2e.server.db
      .selectFrom('check_orders')
      .select(['apply_no', 'pay_type', 'pay_status', 'total_fen'])
      .where('doctor_id', '=', doctor.id)
      .orderBy('id')
      .execute();
    return { balance: Number(doctor.balance_fen), orders };
  }

  /** Signed in as 张明, a patient chosen, one item in the cart, on the payment page with the form filled. */
  async function onPayPage(item: string): Promise<Phone> {
    const phone = await e2e.phone();
    await toPayPage(phone, item);
    return phone;
  }

  const cashierFrame = (page: Page) => page.locator('.tavi-cashier__frame');

  it('comes back to the same cashier after a reload, and the order is paid once', async () => {
    const before = await books();
    const phone = await onPayPage('胸部CT平扫');
    const { page } = phone;
    await control(page, 'pay', 'btnPay').click();
    await cashierButton(page, 'btnConfirmPay');
    const first = await cashierFrame(page).getAttribute('src');

    await page.reload();
    await waitForFront(page, 'pay', 20000);
    await cashierButton(page, 'btnConfirmPay');
    expect(await cashierFrame(page).getAttribute('src')).toBe(first);
    await page.waitForTimeout(400);
    await phone.screenshot('payment-cashier-after-reload');
    await (await cashierButton(page, 'btnConfirmPay')).click();
    await waitForFront(page, 'paySuccess');

    // a second reload, now on the success page, places nothing and asks for no payment
    await page.reload();
    await waitForFront(page, 'paySuccess', 20000);
    await settle(page);
    expect(await page.locator('.tavi-cashier').count()).toBe(0);
    const after = await books();
    expect(after.orders.slice(before.orders.length)).toEqual([
      expect.objectContaining({ pay_type: 'alipay', pay_status: 1, total_fen: 18180 }),
    ]);
    expect(after.balance).toBe(before.balance);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('shows the paid order after a lost reply to a balance payment and a reload, the balance taken once', async () => {
    const before = await books();
    const phone = await onPayPage('头颅CT平扫');
    const { page } = phone;
    await control(page, 'pay', 'payBalance').click();
    // the server places and pays the order, but its reply never reaches the phone
    await page.route('**/api/TAVI/ApplyCheckItem', async (route) => {
      await route.fetch();
      await route.abort('connectionreset');
    });
    await control(page, 'pay', 'btnPay').click();
    await waitForToast(page, '请求失败，请重试！');
    expect(await control(page, 'pay', 'btnPay').isDisabled()).toBe(true);
    await page.unroute('**/api/TAVI/ApplyCheckItem');
    const paid = await books();
    expect(paid.orders).toHaveLength(before.orders.length + 1);

    await page.reload();
    await waitForFront(page, 'paySuccess', 20000);
    const after = await books();
    expect(after).toEqual(paid);
    expect(after.orders.at(-1)).toMatchObject({ pay_type: 'balance', pay_status: 1 });
    expect(before.balance - after.balance).toBe(after.orders.at(-1)!.total_fen);
    // back from the success page: a fresh booking tab with the balance shown as it is now
    await page.evaluate('history.back()');
    await waitForFront(page, 'index');
    expect(await control(page, TAB, 'cartSummary').innerText()).not.toMatch(/已添加1项/);
    // the browser's and the request layer's lines about the lost reply, and nothing else
    expect(phone.errors).toEqual([
      'Failed to load resource: net::ERR_CONNECTION_RESET',
      expect.stringMatching(/^url: POST .*\/api\/TAVI\/ApplyCheckItem$/),
      expect.stringMatching(/^param: \{"Mobile":"13800000001",/),
      'error: Failed to fetch',
    ]);
    await phone.close();
  });
});
