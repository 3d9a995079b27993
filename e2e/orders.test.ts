/*
 * Exercises orders, refunds, guide sheets, reports and patients on one server that is started once
 * and shared, so changes made by one test remain for the next. Phones start at loggedIn as the
 * same demo doctor. A refund request uses up a refundable order, so a test that adds one must
 * leave enough for those after it. The look helper saves a screenshot and files the axe findings
 * under the screen's name; the last test only compares that collection, so it has to stay last.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { commands } from '../server/src/ops/commands.ts';
import { runConsole } from '../server/src/ops/console.ts';
import { seriousFindings, type AxeFinding } from './axe.ts';
import {
  DEMO,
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
 * This tab is already showing after login, so it can be used without tapping it first.
 */
const TAB = 'patients/patients';

describeE2E('orders, guide sheets, refunds, reports and adding patients', () => {
  // Stays undefined when starting fails, which is why closing uses the optional call.
  let e2e: E2E;
  // Keyed by the name given to look. Names must be unique, as a repeated one would replace the
  // earlier findings.
  const findings: Record<string, AxeFinding[]> = {};
  beforeAll(async () => {
    e2e = await startE2E();
  });
  afterAll(async () => {
    await e2e?.close();
  });

  /** Screenshot and axe findings of the screen in front. */
  async function look(phone: Phone, screen: string): Promise<void> {
    // Settling comes first so that neither the picture nor the axe run sees a screen in the middle
    // of an animation.
    await settle(phone.page);
    await phone.screenshot(screen);
    findings[screen] = await seriousFindings(phone.page);
  }

  // Returns the printed lines and does not check the exit code, so callers have to judge the
  // output themselves.
  async function ops(...argv: string[]): Promise<string[]> {
    const lines: string[] = [];
    await runConsole(commands, { db: e2e.server.db, config: e2e.config, print: (l) => lines.push(l) }, argv);
    return lines;
  }

  // The caller closes the phone.
  async function loggedIn(): Promise<Phone> {
    const phone = await e2e.phone();
    await openLogin(phone);
    await login(phone.page, DEMO.zhang);
    return phone;
  }

  // Returns once an order row is there, so callers can search the rows straight away. It therefore
  // needs a doctor with at least one open order.
  async function openOrders(page: Page): Promise<void> {
    await tapTab(page, 'doctor/my');
    await control(page, 'doctor/my', 'liMyOrder').click();
    await waitForFront(page, 'myOrder');
    await control(page, 'myOrder', 'orderRow').waitFor();
  }

  /** The first order row with an active button of this action. */
  const rowWith = (page: Page, pageId: string, button: string) =>
    pageRoot(page, pageId)
      .locator('[data-id="orderRow"]', { has: page.locator(`[data-id="${button}"][aria-disabled="false"]`) })
      .first();

  // Dialogs that were closed earlier may still be in the document, so only visible ones count and
  // the last of them is taken.
  async function confirmDialog(page: Page, button: string): Promise<void> {
    const dialog = page.locator('.van-dialog:visible').last();
    await dialog.waitFor({ state: 'visible' });
    await dialog.getByRole('button', { name: button }).click();
  }

  it('cancels an unpaid order at once, and a refund request shows as asked after a reload', async () => {
    const phone = await loggedIn();
    const { page } = phone;
    await openOrders(page);
    await look(phone, 'my-order');

    const unpaid = rowWith(page, 'myOrder', 'btn-cancel');
    // The number is read before cancelling because a locator is looked up anew at each use: once
    // this order is gone, unpaid would point to the next row with a cancel button.
    const unpaidNo = await unpaid.getAttribute('data-apply-no');
    await unpaid.locator('[data-id="btn-cancel"]').click();
    await confirmDialog(page, '是');
    // hidden at once, before the server's answer is shown
    expect(await pageRoot(page, 'myOrder').locator(`[data-apply-no="${unpaidNo}"]`).count()).toBe(0);
    // Waits for the answer to the cancellation before the test turns to another order.
    await waitForToast(page);

    const paid = rowWith(page, 'myOrder', 'btn-refund');
    // Kept for finding the same order after the reload, when it no longer has an active refund
    // button and rowWith would miss it.
    const paidNo = (await paid.getAttribute('data-apply-no')) ?? '';
    await paid.locator('[data-id="btn-refund"]').click();
    // The refund page's id carries a suffix after 'refund-', so it is matched by its beginning.
    await page.locator('[data-page^="refund-"] [data-id="txtReason"] textarea').waitFor();
    const refund = page.locator('[data-page^="refund-"]').last();
    await refund.locator('[data-id="itemLine"]').first().waitFor();
    await look(phone, 'refund');
    // Submitted with the reason still empty, to show that the page refuses it and stays open for
    // the text.
    await refund.locator('[data-id="btnSubmit"]').click();
    await waitForToast(page, '退款原因必填');
    await refund.locator('[data-id="txtReason"] textarea').fill('患者临时出差');
    await refund.locator('[data-id="btnSubmit"]').click();
    const alert = page.locator('.van-dialog:visible').last();
    await alert.waitFor({ state: 'visible' });
    expect(await alert.innerText()).toContain('您的退款已提交成功，工作人员将会在3-5个工作日内进行审核');
    // No name is needed as this dialog has a single button; with two, the click would be refused
    // as ambiguous.
    await alert.getByRole('button').click();

    await page.reload();
    // After the request the order may be listed on the first 'myOrder' page or on a newer one with
    // a suffix. The prefix matches both, and last() takes the newest.
    await page.locator(`[data-page^="myOrder"] [data-apply-no="${paidNo}"]`).last().waitFor();
    const after = page.locator(`[data-page^="myOrder"] [data-apply-no="${paidNo}"]`).last();
    expect(await after.locator('[data-id="btn-refunding"]').innerText()).toBe('退款申请中');
    // The button now reports the state of the request and must not start a second one.
    expect(await after.locator('[data-id="btn-refunding"]').getAttribute('aria-disabled')).toBe('true');
    // The cancelled order is still missing after a reload, so it was removed on the server and not
    // just hidden on the page.
    expect(await pageRoot(page, 'myOrder').locator(`[data-apply-no="${unpaidNo}"]`).count()).toBe(0);
    await phone.close();
  });

  it("leaves the completed orders by the header arrow for the me tab, and the me tab's entry opens the open orders again", async () => {
    const phone = await loggedIn();
    const { page } = phone;
    await openOrders(page);
    await control(page, 'myOrder', 'tabDone').click();
    await waitForFront(page, 'myOrderComplete');
    await control(page, 'myOrderComplete', 'finishedRow').waitFor();
    await pageRoot(page, 'myOrderComplete').locator('.van-nav-bar__left').click();
    // The arrow leads to the frame, not back to the open orders from which this page was reached.
    await waitForFront(page, 'index');
    // There is no tap on the tab first: the frame must come back with the me tab still selected.
    await control(page, 'doctor/my', 'liMyOrder').click();
    await waitForFront(page, 'myOrder');
    await control(page, 'myOrder', 'orderRow').waitFor();

    // after a refund request the new open list's arrow closes the refund page and the list beneath too
    // (on an order of another patient than the one whose detail is walked below)
    const walked = await e2e.server.db
      .selectFrom('patients')
      .select('name')
      .where('mobile', '=', '13900001002')
      .where('is_owner', '=', 1)
      .executeTakeFirstOrThrow();
    // The same search as rowWith, with one more filter: rows that contain that patient's name are
    // left out before the first is taken.
    await pageRoot(page, 'myOrder')
      .locator('[data-id="orderRow"]', { has: page.locator('[data-id="btn-refund"][aria-disabled="false"]') })
      .filter({ hasNotText: walked.name })
      .first()
      .locator('[data-id="btn-refund"]')
      .click();
    const refund = page.locator('[data-page^="refund-"]').last();
    await refund.locator('[data-id="txtReason"] textarea').fill('检查改期');
    await refund.locator('[data-id="btnSubmit"]').click();
    await page.locator('.van-dialog:visible').last().getByRole('button').click();
    // With the hyphen this matches only the list opened after the refund, neither 'myOrder' nor
    // 'myOrderComplete'.
    const fresh = page.locator('[data-page^="myOrder-"]').last();
    await fresh.locator('[data-id="orderRow"]').first().waitFor();
    await fresh.locator('.van-nav-bar__left').click();
    await waitForFront(page, 'index');
    // Detached means removed from the document, so a refund page that was only hidden would not
    // pass.
    await page.locator('[data-page^="refund-"]').waitFor({ state: 'detached' });
    // the list in front slides out; the ones beneath are gone at once
    await expect.poll(() => page.locator('[data-page^="myOrder"]').count()).toBe(0);
    await phone.close();
  });

  it('saves the guide sheet as a picture twice its size, named after the order number', async () => {
    const phone = await loggedIn();
    const { page } = phone;
    await openOrders(page);
    const row = rowWith(page, 'myOrder', 'btn-guide');
    // Read while the list is in front, as the number is needed for the file name after the sheet
    // has opened.
    const applyNo = await row.getAttribute('data-apply-no');
    await row.locator('[data-id="btn-guide"]').click();
    await waitForFront(page, 'orderDetails');
    await control(page, 'orderDetails', 'guideRow').waitFor();
    await look(phone, 'guide-sheet');
    const sheet = control(page, 'orderDetails', 'guideSheet');
    // Measures the layout size in CSS pixels, without any scaling, as the base for the expected
    // picture size.
    const box = await sheet.evaluate((el) => {
      const size = el as unknown as { offsetWidth: number; offsetHeight: number };
      return { w: size.offsetWidth, h: size.offsetHeight };
    });
    // Saves twice against a size measured once: if the first save left the sheet altered, the
    // second picture would differ.
    for (let time = 0; time < 2; time++) {
      // The wait for the download starts together with the click, so a fast download cannot slip
      // past.
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        control(page, 'orderDetails', 'btnSave').click(),
      ]);
      expect(download.suggestedFilename()).toBe(`a${applyNo}.png`);
      // Response serves only to gather the download stream into one buffer.
      const png = await new Response(
        (await download.createReadStream()) as unknown as ReadableStream,
      ).arrayBuffer();
      // DataView reads big-endian unless told otherwise, which is the byte order PNG uses.
      const view = new DataView(png);
      // the PNG header: its signature, then width and height of the IHDR chunk
      expect(view.getUint32(0)).toBe(0x89504e47);
      // Width and height stand at bytes 16 and 20, after the 8-byte signature and the chunk's
      // length and type. The 100 is added before doubling: a sheet of 375 by 500 must give 750 by
      // 1200.
      expect([view.getUint32(16), view.getUint32(20)]).toEqual([2 * box.w, 2 * (box.h + 100)]);
      await waitForToast(page, '保存图片到相册成功');
    }
    await phone.close();
  });

  it('shows a report with its results below and above range in colour, and the trend of a repeated test', async () => {
    const phone = await loggedIn();
    const { page } = phone;
    await openOrders(page);
    await control(page, 'myOrder', 'tabDone').click();
    await waitForFront(page, 'myOrderComplete');
    await control(page, 'myOrderComplete', 'finishedRow').waitFor();
    await look(phone, 'my-order-complete');
    await control(page, 'myOrderComplete', 'finishedRow').click();
    await waitForFront(page, 'reportList');
    await control(page, 'reportList', 'reportRow').waitFor();
    await look(phone, 'report-list');
    // The check number is the first word of the row, so everything up to the first blank or line
    // break is taken. If the row began with something else, the database query below would find
    // nothing and throw.
    const checkNo = (await control(page, 'reportList', 'reportRow').innerText()).split(/\s/)[0];
    await control(page, 'reportList', 'btnReport').click();
    await waitForFront(page, 'report');
    await control(page, 'report', 'reportLine').waitFor();
    // each result's mark and the colour it is drawn in
    const marks = await pageRoot(page, 'report')
      .locator('[data-mark]')
      .evaluateAll((cells) => {
        // This callback runs inside the page, where computed colours come back as rgb(...) text
        // whatever notation the stylesheet uses.
        const styleOf = (globalThis as unknown as { getComputedStyle(e: unknown): { color: string } })
          .getComputedStyle;
        return cells.map((c) => [c.getAttribute('data-mark'), styleOf(c).color] as const);
      });
    // Gathers the distinct colours drawn for one mark. A set of exactly one proves both that such
    // a result exists and that all of its kind look alike; with no result the set is empty and the
    // check fails.
    const colour = (mark: string) => new Set(marks.filter(([m]) => m === mark).map(([, c]) => c));
    expect([...colour('low')]).toEqual(['rgb(7, 136, 63)']);
    expect([...colour('high')]).toEqual(['rgb(216, 27, 44)']);
    expect(colour('plain').size).toBe(1);
    await look(phone, 'report');

    // a later report of the same order: its white cell count shows the earlier value as a trend
    const applyNo = await e2e.server.db
      .selectFrom('check_reports')
      .innerJoin('check_orders', 'check_orders.id', 'check_reports.order_id')
      .select('check_orders.apply_no')
      .where('check_reports.check_no', '=', checkNo)
      .executeTakeFirstOrThrow();
    // The value 6.1 is what the trend must show as the current one. As ops ignores the exit code,
    // this only makes sure that the command printed something.
    expect(
      await ops('add-report', applyNo.apply_no, '血常规复查', '白细胞计数|6.1|10^9/L|3.5|9.5'),
    ).not.toEqual([]);
    // Goes back to the completed orders and enters again, so that the report list is opened anew
    // and includes the added report.
    await pageRoot(page, 'report').getByRole('button', { name: '返回' }).click();
    await waitForFront(page, 'reportList');
    await pageRoot(page, 'reportList').getByRole('button', { name: '返回' }).click();
    await control(page, 'myOrderComplete', 'finishedRow').click();
    await waitForFront(page, 'reportList');
    // The order now has more than one report, so the row is picked by the full name; 血常规 alone
    // would fit the new one as well as an earlier one of that name.
    await pageRoot(page, 'reportList')
      .locator('[data-id="reportRow"]', { hasText: '血常规复查' })
      .locator('[data-id="btnReport"]')
      .click();
    await waitForFront(page, 'report');
    await control(page, 'report', 'trend').locator('canvas').waitFor();
    // The earlier value, 10 after its date, has to come before the current 6.1. [\s\S]* also spans
    // line breaks, which a plain dot would not.
    expect(await control(page, 'report', 'trend').innerText()).toMatch(
      /\d{4}-\d{2}-\d{2}：10[\s\S]*本次：6\.1/,
    );
    await look(phone, 'report-trend');
    await phone.close();
  });

  it('adds a patient with the code from the SMS outbox, then a member, and books for the member', async () => {
    const phone = await loggedIn();
    const { page } = phone;
    const number = '13700009999';
    await control(page, TAB, 'btnMenu').click();
    await page.locator('.van-popover__action', { hasText: '添加患者' }).click();
    await waitForFront(page, 'patientsAdd');
    // Seven digits, so the request for a code must be refused before the full number is entered.
    await field(page, 'patientsAdd', 'txtMobile').fill('1391234');
    await control(page, 'patientsAdd', 'btnCode').click();
    await waitForToast(page, '手机号码不合法');
    await field(page, 'patientsAdd', 'txtMobile').fill(number);
    await control(page, 'patientsAdd', 'btnCode').click();
    // Any remaining count will do; it is enough that the countdown is running.
    await expect.poll(() => control(page, 'patientsAdd', 'btnCode').innerText()).toMatch(/重新发送\(\d+\)/);
    const sms = (await ops('sms', number)).join('\n');
    // The word boundaries demand six digits standing alone, so part of the eleven-digit mobile in
    // the same output cannot match. Chinese characters are not word characters here, so a code
    // directly next to them is still found.
    const code = /\b(\d{6})\b/.exec(sms)?.[1] ?? '';
    // A missing code has become an empty string and fails here, before it is typed into the form.
    expect(code).toMatch(/^\d{6}$/);
    await field(page, 'patientsAdd', 'txtCode').fill(code);
    await look(phone, 'patients-add');
    await control(page, 'patientsAdd', 'btnNext').click();
    // Mind the near-identical ids: 'patientAddInfo' is the form for the new patient,
    // 'patientsAddInfo' the one for a further member.
    await waitForFront(page, 'patientAddInfo');
    await field(page, 'patientAddInfo', 'txtPatientName').fill('赵一');
    await look(phone, 'patient-add-info');
    await control(page, 'patientAddInfo', 'btnAdd').click();
    await waitForToast(page, '保存成功');
    await waitForFront(page, 'patientBySameMobile');
    await control(page, 'patientBySameMobile', 'familyRow').waitFor();
    await look(phone, 'family');
    await control(page, 'patientBySameMobile', 'btnAddMember').click();
    await waitForFront(page, 'patientsAddInfo');
    await field(page, 'patientsAddInfo', 'txtPatientName').fill('赵小二');
    // the back key closes the birthday picker first and keeps the form
    await control(page, 'patientsAddInfo', 'emDate').click();
    const dates = pageRoot(page, 'patientsAddInfo').locator('[data-id="datePicker"]');
    await dates.waitFor({ state: 'visible' });
    // a shot only: the picker columns' markup is the component library's own (axe's "list" rule)
    await phone.screenshot('member-birthday');
    // history.back() returns at once and waits for no navigation; the wait for the hidden picker
    // is what checks its effect.
    await page.evaluate('history.back()');
    await dates.waitFor({ state: 'hidden' });
    await waitForFront(page, 'patientsAddInfo');
    expect(await field(page, 'patientsAddInfo', 'txtPatientName').inputValue()).toBe('赵小二');
    // The name is filled in but no relation has been chosen, so saving must be refused with that
    // notice.
    await control(page, 'patientsAddInfo', 'btnAdd').click();
    await waitForToast(page, '请选择与父级患者的关系');
    await control(page, 'patientsAddInfo', 'relation').click();
    const picker = pageRoot(page, 'patientsAddInfo').locator('.van-picker');
    await picker.locator('.van-picker-column__item', { hasText: '子女' }).click();
    await picker.locator('.van-picker__confirm').click();
    await look(phone, 'member-add');
    await control(page, 'patientsAddInfo', 'btnAdd').click();
    await waitForToast(page, '保存成功');
    // Saving opens a fresh family screen whose id has a suffix, while the first one stays beneath
    // under the plain id.
    const family = page.locator('[data-page^="patientBySameMobile-"]').last();
    const member = family.locator('[data-id="familyRow"]', { hasText: '赵小二' });
    await member.waitFor();
    await look(phone, 'family-fresh');
    await member.click();
    // the member form and the fresh family screen close; the booking tab now books for the member
    await waitForFront(page, 'patientBySameMobile');
    // Both selectors are counted together, so zero means that neither the fresh family screen nor
    // the member form is left over the first family screen.
    expect(
      await page.locator('[data-page^="patientBySameMobile-"], [data-page="patientsAddInfo"]').count(),
    ).toBe(0);
    // The booking tab lies beneath the family screen at this point. textContent reads the title
    // whether or not it is being displayed.
    await expect.poll(() => control(page, TAB, 'title').textContent()).toContain('赵小二');
    // The choice is also kept in localStorage, not just in the title on the page.
    expect(await page.evaluate("localStorage.getItem('select_patient')")).toContain('赵小二');
    await phone.close();
  });

  it("walks a patient's detail: orders, reports and members, a member's record, the profile, and a refund back to the detail", async () => {
    const phone = await loggedIn();
    const { page } = phone;
    // The same patient that the earlier refund test leaves out, so a refundable order is still
    // there for the end of this walk.
    const owner = await e2e.server.db
      .selectFrom('patients')
      .select(['id', 'name', 'mobile'])
      .where('mobile', '=', '13900001002')
      .where('is_owner', '=', 1)
      .executeTakeFirstOrThrow();
    // a reload brings back the pages the doctor had open: here the patient's detail
    await page.evaluate(
      `sessionStorage.setItem('flow.pages', ${JSON.stringify(
        JSON.stringify([
          {
            id: 'patientDetail',
            path: 'quanzi/patientDetail',
            params: { PatientID: owner.id, PatientName: owner.name, Phone: owner.mobile },
          },
        ]),
      )})`,
    );
    // sessionStorage survives a reload, so the planted page list is read at the start. It was
    // stringified twice: the inner call makes the stored text, the outer one turns that text into
    // a quoted literal inside the script.
    await page.reload();
    await waitForFront(page, 'patientDetail');
    // Bound to the plain id, so the same locator serves again each time the walk comes back to
    // this page.
    const detail = pageRoot(page, 'patientDetail');
    await detail.locator('[data-id="orderRow"]').first().waitFor();
    await look(phone, 'patient-detail-orders');
    await detail.locator('.van-tab', { hasText: '检查报告' }).click();
    // No row is awaited on this tab, unlike the members tab below; the picture is taken once the
    // screen has settled.
    await settle(page);
    await look(phone, 'patient-detail-reports');
    await detail.locator('.van-tab', { hasText: '患者成员' }).click();
    await detail.locator('[data-id="memberRow"]').first().waitFor();
    await look(phone, 'patient-detail-members');
    await detail.locator('[data-id="memberRow"]').last().click();
    const record = page.locator('[data-page^="memberDetails-"]').last();
    await record.locator('[data-id="txtPatientName"] input').waitFor();
    // The input exists before the record has loaded, so the test waits until it holds a name
    // before the screen is examined.
    await expect.poll(() => record.locator('[data-id="txtPatientName"] input').inputValue()).not.toBe('');
    await look(phone, 'member-details');
    await record.getByRole('button', { name: '返回' }).click();
    await waitForFront(page, 'patientDetail');
    await control(page, 'patientDetail', 'btnMore').click();
    await waitForFront(page, 'moreDetails');
    // Compared with the name read from the database, which shows that the profile belongs to the
    // patient in the planted page list.
    await expect.poll(() => field(page, 'moreDetails', 'txtPatientName').inputValue()).toBe(owner.name);
    await look(phone, 'more-details');
    await pageRoot(page, 'moreDetails').getByRole('button', { name: '返回' }).click();
    await waitForFront(page, 'patientDetail');

    // The page is still on the members tab, so the orders tab has to be chosen before a refund
    // button can be clicked.
    await detail.locator('.van-tab', { hasText: '预约检查单' }).click();
    // rowWith works here too because both pages mark their order rows and buttons with the same
    // ids.
    const refundable = rowWith(page, 'patientDetail', 'btn-refund');
    await refundable.locator('[data-id="btn-refund"]').click();
    const refund = page.locator('[data-page^="refund-"]').last();
    await refund.locator('[data-id="txtReason"] textarea').fill('改约其他医院');
    await refund.locator('[data-id="btnSubmit"]').click();
    const alert = page.locator('.van-dialog:visible').last();
    await alert.waitFor({ state: 'visible' });
    await alert.getByRole('button').click();
    // a new detail of the same patient, with the order now asked for refund
    const fresh = page.locator('[data-page^="patientDetail-"]').last();
    // Matching by 'patientDetail-' leaves out the old detail under the plain id, whose rows were
    // loaded before the refund request.
    await fresh.locator('[data-id="btn-refunding"]').first().waitFor();
    await phone.close();
  });

  it('has no critical or serious axe findings on these screens', () => {
    // The expected side has the same screen names, each with an empty list, so a failure shows
    // which screen has findings and what they are. It speaks only for screens recorded by look
    // before this test runs.
    expect(findings).toEqual(Object.fromEntries(Object.keys(findings).map((k) => [k, []])));
  });
});
