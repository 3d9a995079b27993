/*
 * Drives the wallet screens in a real browser and compares what they show with the rows in the
 * server's database. Each test starts in onAccount, which opens a phone, attaches its error and
 * request listeners, logs in and stops on the account screen once the balance has text. From there
 * the tests move by page id, waiting for the front page after a step before they touch it. Money
 * is compared as a difference from the balance read at the start, in whole fen, so no test relies
 * on a fixed opening amount. The errors gathered per phone must still be empty at the end.
 */
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { maskPatientName } from '../app/src/wallet/masking.ts';
import { seriousFindings } from './axe.ts';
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
  swipeFromLeftEdge,
  tapTab,
  useE2E,
  waitForFront,
  waitForToast,
  type Phone,
} from './harness.ts';

/**
 * Must equal the page's data-page value, because the pull-down selector is built from it.
 */
const ACCOUNT = 'account';
const ME = 'doctor/my';

describeE2E('the wallet: balance, records, bill detail, recharge and withdrawal', () => {
  const e2e = useE2E();

  /** Errors the page logged, less the browser's own request for a site icon. */
  const problems = new WeakMap<Phone, string[]>();
  /** The chart library's files the phone fetched. */
  const chartLoads = new WeakMap<Phone, string[]>();

  /** 张明 on the account screen, opened from the me tab's balance row. */
  async function onAccount(): Promise<Phone> {
    const phone = await e2e().phone();
    const seen: string[] = [];
    // The map holds the same array the listeners push into, so a test that reads it at its end
    // sees everything logged since this point. The listeners go on before the login page opens, so
    // errors during login count too.
    problems.set(phone, seen);
    phone.page.on('console', (m) => {
      if (m.type() === 'error' && !m.location().url.endsWith('/favicon.ico')) seen.push(m.text());
    });
    phone.page.on('pageerror', (error) => seen.push(String(error)));
    const chartCode: string[] = [];
    // Matches the library's name anywhere in the URL, in either case. The void drops the number
    // push returns, so the listener yields nothing.
    phone.page.on('request', (r) => void (/uPlot/i.test(r.url()) && chartCode.push(r.url())));
    chartLoads.set(phone, chartCode);
    await openLogin(phone);
    await login(phone.page, DEMO.zhang);
    await tapTab(phone.page, ME);
    await settle(phone.page);
    expect(chartCode, 'the chart library before the account screen').toEqual([]);
    await control(phone.page, ME, 'liAccount').click();
    await waitForFront(phone.page, ACCOUNT);
    // The callers read the balance straight after this helper returns. Without the wait they could
    // read an empty text, which fen turns into 0, and the later sums would start from the wrong
    // amount.
    await expect.poll(() => balanceOf(phone.page)).not.toBe('');
    return phone;
  }

  const balanceOf = (page: Page) => control(page, ACCOUNT, 'balance').innerText();
  // Rounding is needed because the product of a decimal fraction can fall just short: 0.29 * 100
  // gives 28.999999999999996, which becomes 29. The text must be a plain number; a thousands
  // separator would give NaN.
  const fen = (yuan: string) => Math.round(Number(yuan) * 100);
  // history.back() returns before the page has changed, so a caller has to wait for the page or
  // layer it expects next.
  const pressBack = (page: Page) => page.evaluate('history.back()');

  /** A finger pulling the screen down from its top. */
  async function pullDown(page: Page, selector: string): Promise<void> {
    // Runs in the page as a string and sends made-up touch events: a start at y 150, twelve moves
    // from 170 to 390, and the end at 400. The 16 ms pauses spread the moves over about one frame
    // each, so the page sees a drag and not a jump. JSON.stringify quotes the selector, which
    // contains double quotes itself. evaluate waits for the async function, so the finger is up
    // again when this returns.
    await page.evaluate(`(async () => {
      const target = document.querySelector(${JSON.stringify(selector)});
      const send = (type, y) => {
        const touch = new Touch({ identifier: 1, target, clientX: 150, clientY: y });
        target.dispatchEvent(new TouchEvent(type, {
          touches: type === 'touchend' ? [] : [touch], changedTouches: [touch], bubbles: true, cancelable: true,
        }));
      };
      send('touchstart', 150);
      for (let y = 170; y <= 400; y += 20) {
        send('touchmove', y);
        await new Promise((done) => setTimeout(done, 16));
      }
      send('touchend', 400);
    })()`);
  }

  // Finds the logged-in doctor by the mobile number used at login and throws if there is none. The
  // wallet queries filter on this id, so rows of other doctors cannot be taken for the newest one.
  const doctorId = async () =>
    (
      await e2e()
        .server.db.selectFrom('doctors')
        .select('id')
        .where('mobile', '=', DEMO.zhang)
        .executeTakeFirstOrThrow()
    ).id;

  /** The rows of the record list in front, by title, amount and note. */
  const rowsOf = (page: Page, listPath: string) => pageRoot(page, listPath).locator('[data-id="recordRow"]');

  it('shows the balance with the server’s notice, the month chart, and the arrow goes to the me tab', async () => {
    const phone = await onAccount();
    const { page } = phone;
    await control(page, ACCOUNT, 'monthChart').waitFor();
    await expect.poll(() => pageRoot(page, ACCOUNT).locator('.month-chart__plot canvas').count()).toBe(1);
    // the chart library comes with this screen, not before it
    expect(chartLoads.get(phone)!.length).toBeGreaterThan(0);
    await settle(page);
    await phone.screenshot('wallet-account');
    expect(await seriousFindings(page)).toEqual([]);
    const months = pageRoot(page, ACCOUNT).locator('[data-id="chartMonth"]');
    expect(await months.count()).toBe(6);
    await months.first().click();
    // The \s* lets the three parts stand on separate lines. Both sums need exactly two decimals
    // and no thousands separator.
    expect(await control(page, ACCOUNT, 'monthTotals').innerText()).toMatch(
      /年\d+月\s*收入 \d+\.\d{2}\s*支出 \d+\.\d{2}/,
    );

    // a pull-down reads the balance again after a second, and the server's message shows again
    await pullDown(page, `[data-page="${ACCOUNT}"] .van-pull-refresh__track`);
    await waitForToast(page, '获取余额成功');

    await pageRoot(page, ACCOUNT).locator('.van-nav-bar__left').click();
    await waitForFront(page, 'index');
    // The tabs live inside one page, index, so the front page id alone does not tell which of them
    // is showing; the active tab bar item does.
    expect(await pageRoot(page, 'index').locator('.van-tabbar-item--active').getAttribute('data-id')).toBe(
      `tab-${ME}`,
    );
    // the account screen stays open behind the main frame; the back key closes it from the top, silently
    await control(page, ME, 'liAccount').click();
    await waitForFront(page, ACCOUNT);
    await pressBack(page);
    await waitForFront(page, 'index');
    expect(problems.get(phone)).toEqual([]);
    await phone.close();
  });

  it('loads a second page of 账户明细 and opens an Alipay payment’s bill with its note', async () => {
    const phone = await onAccount();
    const { page } = phone;
    const list = 'doctor/accountDetails';
    await control(page, ACCOUNT, 'btnAccountDetails').click();
    await waitForFront(page, list);
    // pages of ten: the first ones fill the screen, pulling up past the last row asks for the next
    await expect.poll(() => rowsOf(page, list).count()).toBeGreaterThanOrEqual(10);
    await settle(page);
    await phone.screenshot('wallet-account-details');
    const shown = await rowsOf(page, list).count();
    // Only full pages may be on screen here. A count such as 27 would mean that the last, short
    // page had already come, with nothing left for the scroll below to load.
    expect(shown % 10).toBe(0);
    await pageRoot(page, list)
      .locator('.records__body')
      .evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect.poll(() => rowsOf(page, list).count()).toBeGreaterThanOrEqual(shown + 10);

    // the note "不计入账户余额" marks what went through Alipay, in the list and in the payment's bill
    await pageRoot(page, list).locator('.van-nav-bar__left').click();
    await control(page, ACCOUNT, 'payDetails').click();
    await waitForFront(page, 'doctor/payDetails');
    const alipayRow = rowsOf(page, 'doctor/payDetails').filter({ hasText: '支付宝支付' }).first();
    await alipayRow.waitFor();
    expect(await alipayRow.innerText()).toContain('不计入账户余额');
    await alipayRow.click();
    await waitForFront(page, 'billingDetails');
    expect(await control(page, 'billingDetails', 'type').innerText()).toContain('支付宝支付');
    expect(await control(page, 'billingDetails', 'note').innerText()).toBe('不计入账户余额');
    expect(await control(page, 'billingDetails', 'direction').innerText()).toBe('出账金额');
    expect(problems.get(phone)).toEqual([]);
    await phone.close();
  });

  it('opens a balance payment’s bill: the masked patient, the department and the check items of its order', async () => {
    const phone = await onAccount();
    const { page } = phone;
    await control(page, ACCOUNT, 'payDetails').click();
    await waitForFront(page, 'doctor/payDetails');
    const row = rowsOf(page, 'doctor/payDetails').filter({ hasText: '余额支付' }).first();
    await row.waitFor();
    await row.click();
    await waitForFront(page, 'billingDetails');
    const orderNo = (await control(page, 'billingDetails', 'orderNo').locator('dd').innerText()).trim();
    expect(orderNo).not.toBe('');
    const db = e2e().server.db;
    // The join fetches the patient's unmasked name, which the bill itself should not show.
    const order = await db
      .selectFrom('check_orders')
      .innerJoin('patients', 'patients.id', 'check_orders.patient_id')
      .select(['check_orders.id', 'patients.name'])
      .where('apply_no', '=', orderNo)
      .executeTakeFirstOrThrow();
    const items = await db
      .selectFrom('check_order_items')
      .select(['item_name', 'department_name'])
      .where('order_id', '=', order.id)
      .execute();
    const remark = control(page, 'billingDetails', 'remark').locator('.bill__line');
    // One line for the patient, one for the department and one for each check item, so an order
    // with three items gives five lines. Polling allows for lines that arrive after the page has
    // opened.
    await expect.poll(() => remark.count()).toBe(2 + items.length);
    expect(await remark.allInnerTexts()).toEqual([
      maskPatientName(order.name),
      items[0].department_name,
      ...items.map((i) => i.item_name),
    ]);
    // The expected name above comes from the imported masking function, so a function that
    // returned names unchanged would still match. This comparison with the stored name catches
    // that.
    expect(await remark.first().innerText()).not.toBe(order.name);
    expect(await control(page, 'billingDetails', 'remainMoney').isVisible()).toBe(true);
    await settle(page);
    await phone.screenshot('wallet-bill-payment');
    // a swipe to the right closes the bill as the back key does
    await swipeFromLeftEdge(page);
    await waitForFront(page, 'doctor/payDetails');
    expect(problems.get(phone)).toEqual([]);
    await phone.close();
  });

  it('recharges through the sandbox cashier: the balance rises once the channel’s notification is booked', async () => {
    const phone = await onAccount();
    const { page } = phone;
    const before = await balanceOf(page);
    await control(page, ACCOUNT, 'btnToPay').click();
    await waitForFront(page, 'doctor/toPay');
    await control(page, 'doctor/toPay', 'btnNext').click();
    await waitForToast(page, '请输入充值金额');
    await field(page, 'doctor/toPay', 'topayMoney').fill('88.80');
    await settle(page);
    await phone.screenshot('wallet-topay');
    // Measured while the field holds an amount, since Vant shows the clear icon only in a field
    // with a value. Taking the shorter side makes both sides at least 44 px.
    const clear = await pageRoot(page, 'doctor/toPay').locator('.van-field__clear').boundingBox();
    expect(Math.min(clear!.width, clear!.height)).toBeGreaterThanOrEqual(44);
    await control(page, 'doctor/toPay', 'btnNext').click();
    const confirm = await cashierButton(page, 'btnConfirmPay');
    // The cashier is a separate document in a frame, which locators on the page itself do not
    // reach into.
    const cashier = page.frameLocator('.tavi-cashier__frame');
    expect(await cashier.locator('.amount').innerText()).toContain('88.80');
    await confirm.click();
    await waitForFront(page, 'doctor/topaySuccess');
    expect(await control(page, 'doctor/topaySuccess', 'successText').innerText()).toBe(
      '充值成功：感谢你的支持，我们会继续努力。',
    );
    await settle(page);
    await phone.screenshot('wallet-topay-success');
    await pageRoot(page, 'doctor/topaySuccess').locator('.van-nav-bar__left').click();
    await waitForFront(page, ACCOUNT);
    // Polled because the new balance may show only some time after the return to this screen. From
    // 100.00 the sum would be 10000 + 8880 = 18880 fen.
    await expect.poll(async () => fen(await balanceOf(page))).toBe(fen(before) + 8880);

    const records = await e2e()
      .server.db.selectFrom('wallet_records')
      .select(['record_type_id', 'amount_fen', 'balance_type'])
      .where('doctor_id', '=', await doctorId())
      .orderBy('id', 'desc')
      .limit(1)
      .execute();
    // The query takes the row with the highest id, so this holds only while the recharge is the
    // doctor's latest record.
    expect(records).toEqual([{ record_type_id: 2, amount_fen: 8880, balance_type: 2 }]);
    expect(problems.get(phone)).toEqual([]);
    await phone.close();
  });

  it('withdraws to a bank card: the hold shows in the withdrawal list and its bill, with FinanceNO and no balance row', async () => {
    const phone = await onAccount();
    const { page } = phone;
    const before = await balanceOf(page);
    await control(page, ACCOUNT, 'btnWithdraw').click();
    await waitForFront(page, 'doctor/withdrawals');
    await settle(page);
    await phone.screenshot('wallet-withdrawals');
    await control(page, 'doctor/withdrawals', 'toUnionPay').click();
    const form = 'doctor/unionPay';
    await waitForFront(page, form);
    const amount = field(page, form, 'unionBalance');
    // The placeholder repeats the balance text exactly, and is polled because it may be filled in
    // after the form opens.
    await expect.poll(() => amount.getAttribute('placeholder')).toBe(`账户余额${before}`);

    // one cent above the balance is refused before anything is sent; the balance itself passes
    const [whole, cents] = before.split('.');
    // Adds one cent as text: 123.45 becomes 123.46, and 123.05 becomes 123.06 because padStart
    // restores the zero. At 99 cents this would give 123.100, which is less than 123.99, so the
    // next line then uses the next whole yuan, 124.00.
    const above = `${whole}.${String(Number(cents) + 1).padStart(2, '0')}`;
    await amount.fill(Number(cents) === 99 ? `${Number(whole) + 1}.00` : above);
    await control(page, form, 'btnNext').click();
    await waitForToast(page, '提现金额不得超过余额');
    await amount.fill('50.00');
    await control(page, form, 'btnNext').click();
    // With an amount that passes, the same button now stops at the missing bank, which shows that
    // the amount is checked first. The balance must be at least 50.00 for this.
    await waitForToast(page, '请选择银行');

    await control(page, form, 'bank').click();
    const picker = pageRoot(page, form).locator('[data-id="bankPicker"]');
    await picker.waitFor({ state: 'visible' });
    expect(await picker.locator('.van-picker-column__item').allInnerTexts()).toEqual([
      '中国银行',
      '中国农业银行',
      '中国工商银行',
      '中国建设银行',
      '中国光大银行',
      '中国招商银行',
    ]);
    // The picker counts as visible while it is still sliding in; the pause lets it come to rest
    // before the screenshot.
    await page.waitForTimeout(350);
    await phone.screenshot('wallet-bank-picker');
    // the back key closes the picker, not the form
    await pressBack(page);
    await picker.waitFor({ state: 'hidden' });
    expect(await frontPageId(page)).toBe(form);
    await control(page, form, 'bank').click();
    await picker.locator('.van-picker-column__item', { hasText: '中国建设银行' }).click();
    // A tap scrolls the wheel to the option, and the pause lets that movement end before the
    // choice is confirmed.
    await page.waitForTimeout(400);
    await picker.locator('.van-picker__confirm').click();
    await picker.waitFor({ state: 'hidden' });
    expect(await control(page, form, 'bank').innerText()).toContain('中国建设银行');
    await field(page, form, 'txtName').fill('张明');
    await field(page, form, 'txtCard').fill('6217001234567890123');
    await settle(page);
    await phone.screenshot('wallet-unionpay');
    expect(await seriousFindings(page)).toEqual([]);
    await control(page, form, 'btnNext').click();

    const dialog = page.locator('.van-dialog').last();
    await dialog.waitFor({ state: 'visible' });
    expect(await dialog.locator('.van-dialog__header').count()).toBe(0);
    expect(await dialog.locator('.van-dialog__message').innerText()).toBe(
      '您的提现已提交成功，工作人员将会在3-5个工作日内进行审核',
    );
    await dialog.locator('.van-dialog__confirm').click();
    await waitForFront(page, ACCOUNT);
    // The amount leaves the balance on submission, while the withdrawal row read below still has
    // status 0.
    await expect.poll(async () => fen(await balanceOf(page))).toBe(fen(before) - 5000);

    const withdrawal = await e2e()
      .server.db.selectFrom('withdrawals')
      .select(['finance_no', 'amount_fen', 'bank_id', 'status'])
      .where('doctor_id', '=', await doctorId())
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    // The number 3 is also the chosen bank's position in the picker when counting from 0. The
    // finance number is not fixed here but kept, to be compared with both bills.
    expect(withdrawal).toMatchObject({ amount_fen: 5000, bank_id: 3, status: 0 });

    await control(page, ACCOUNT, 'btnWithdraw').click();
    await waitForFront(page, 'doctor/withdrawals');
    await control(page, 'doctor/withdrawals', 'btnWithdrawalsDetails').click();
    const list = 'doctor/withdrawalsDetails';
    await waitForFront(page, list);
    const first = rowsOf(page, list).first();
    await first.waitFor();
    expect(await first.locator('[data-id="recordTitle"]').innerText()).toBe('提现到中国建设银行');
    expect(await first.locator('[data-id="recordAmount"]').innerText()).toBe('-50.00');
    await settle(page);
    await phone.screenshot('wallet-withdrawals-details');
    await first.click();
    await waitForFront(page, 'billingDetails');
    const bill = (id: string) => control(page, 'billingDetails', id);
    expect(await bill('orderNo').locator('dd').innerText()).toBe(withdrawal.finance_no);
    // Counts elements instead of testing visibility: the row must not exist at all. A count does
    // not wait, so it comes after the order number has been read from the loaded bill.
    expect(await bill('remainMoney').count()).toBe(0);
    // The bill gives the amount without the minus sign that the list row carries.
    expect(await bill('amount').innerText()).toBe('50.00');
    // The two-character name keeps its last character. The card number keeps its first three
    // digits and everything from the eighth on, so the 7001 in between turns into four stars.
    expect(await bill('remark').locator('.bill__line').allInnerTexts()).toEqual([
      '*明',
      '621****234567890123',
    ]);
    await settle(page);
    await phone.screenshot('wallet-bill-withdrawal');
    expect(await seriousFindings(page)).toEqual([]);

    // the same hold opened from 账户明细 shows the same bill
    await pressBack(page);
    await pressBack(page);
    await pressBack(page);
    // The steps back lead from the bill to the withdrawal list, then to the withdrawals page, then
    // to the account screen.
    await waitForFront(page, ACCOUNT);
    await control(page, ACCOUNT, 'btnAccountDetails').click();
    await waitForFront(page, 'doctor/accountDetails');
    // Relies on the hold being the newest record and so the top row; the finance number below
    // confirms that the right one was opened.
    await rowsOf(page, 'doctor/accountDetails').first().click();
    await waitForFront(page, 'billingDetails');
    expect(await bill('orderNo').locator('dd').innerText()).toBe(withdrawal.finance_no);
    expect(await bill('remainMoney').count()).toBe(0);
    expect(await bill('remark').locator('.bill__line').allInnerTexts()).toEqual([
      '*明',
      '621****234567890123',
    ]);
    expect(problems.get(phone)).toEqual([]);
    await phone.close();
  });
});
