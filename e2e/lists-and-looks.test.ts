/*
 * Walks the app's lists to their end and checks how screens look, from money formats and result
 * marks to text contrast and saved pictures. The tests reach a page by clicking through the app as
 * a user would, and wait for it to be in front before they read it. Lists go through walkToEnd,
 * whose row counts are compared between pages that show the same patients. Pictures go through
 * expectSavedAsShown, which measures the screen and the download with rightEdge. Each test works
 * on phones of its own and closes them at the end.
 */
import { expect, it } from 'vitest';
import sharp from 'sharp';
import type { Locator, Page } from 'playwright-core';
import {
  DEMO,
  control,
  describeE2E,
  field,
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

const TAB = 'patients/patients';
const CIRCLE = 'quanzi/circle';
const ME = 'doctor/my';

/**
 * Scrolls a list as a finger would (the wheel over it: a container that hides its overflow does not move) until its
 * last page has come, and gives the number of rows then.
 */
async function walkToEnd(page: Page, root: Locator, rows: Locator): Promise<number> {
  // Text in this element is the sign that the list has nothing more to load; the loop stops on it
  // and not on a row count.
  const finished = root.locator('.van-list__finished-text');
  // At most 59 scrolls, since turn 59 breaks before scrolling. With 150 ms after each, the pauses
  // add up to just under nine seconds, so a list that never ends fails instead of hanging.
  for (let turn = 0; turn < 60; turn++) {
    // The count is asked first because innerText waits for an element that is not there yet, which
    // would stall the scrolling that brings it.
    if (((await finished.count()) > 0 && (await finished.innerText()).trim()) || turn === 59) break;
    const box = await rows.last().boundingBox();
    // The wheel acts on what lies under the pointer, so the pointer is moved to the height of the
    // last row, kept between 300 and 700. A row at 2400 gives 700, one at -50 gives 300. Without a
    // box the pointer stays where it was.
    if (box) await page.mouse.move(195, Math.min(700, Math.max(300, box.y)));
    await page.mouse.wheel(0, 1500);
    await page.waitForTimeout(150);
  }
  // The loop also ends when its turns run out; this tells that case from a finished list, so the
  // count returned is that of a fully loaded one.
  expect((await finished.innerText()).trim()).not.toBe('');
  return rows.count();
}

/** The rightmost column of a PNG that holds anything darker than near-white, in pixels. */
async function rightEdge(png: Buffer): Promise<number> {
  // Without alpha the raw data holds three bytes per pixel, row after row, which the index below
  // relies on.
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  // Starts left of the first column, so a picture with nothing dark in it gives -1. Each row is
  // scanned from the right only down to the best edge so far: once the edge is 300, columns 300
  // and below are skipped.
  let edge = -1;
  for (let y = 0; y < info.height; y++)
    for (let x = info.width - 1; x > edge; x--) {
      // In a picture 390 wide, the pixel at x 5, y 2 starts at (2 × 390 + 5) × 3 = 2355.
      const i = (y * info.width + x) * 3;
      // One channel below 200 is enough: (255, 255, 190) counts as content, while a pale grey of
      // (230, 230, 230) passes as background.
      if (data[i]! < 200 || data[i + 1]! < 200 || data[i + 2]! < 200) {
        edge = x;
        break;
      }
    }
  return edge;
}

/** In the browser: watches every frame for the waiting indicator and a notice drawn at once. */
const WATCH_OVERLAP = `(() => {
  window.__overlaps = 0;
  const shown = (selector) => [...document.querySelectorAll(selector)].some((el) => {
    const style = getComputedStyle(el);
    return style.display !== 'none' && Number(style.opacity) > 0;
  });
  const check = () => {
    if (shown('.van-toast--loading') && shown('.van-toast--text')) window.__overlaps++;
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})()`;

/** Saves the region by the page's save button: the picture ends at the right edge the screen shows. */
async function expectSavedAsShown(page: Page, pageId: string, region: Locator): Promise<void> {
  // Taken before the save button is clicked, so that no indicator or notice of the saving lies
  // over the region.
  const onScreen = await region.screenshot({ animations: 'disabled' });
  // Listening starts before the click; a download that began first would otherwise be missed and
  // the wait would run out.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    control(page, pageId, 'btnSave').click(),
  ]);
  // Response gathers the whole stream into one buffer. The cast only satisfies the type checker;
  // the stream itself is passed on unchanged.
  const saved = Buffer.from(
    await new Response((await download.createReadStream()) as unknown as ReadableStream).arrayBuffer(),
  );
  // Both edges are in the pixels of their own picture, so the comparison holds only while the two
  // are drawn at the same scale.
  const [screenEdge, savedEdge] = [await rightEdge(onScreen), await rightEdge(saved)];
  expect(screenEdge).toBeGreaterThan(0);
  // Two pixels of difference are allowed: shown 371 and saved 369 pass, saved 368 fails. The
  // message names the page and both values, since several pages share this check.
  expect(
    Math.abs(savedEdge - screenEdge),
    `${pageId}: saved ${savedEdge}, shown ${screenEdge}`,
  ).toBeLessThanOrEqual(2);
  await waitForToast(page, '保存图片到相册成功');
}

describeE2E('every list scrolls to its last page; what the screens show', () => {
  const e2e = useE2E();

  // Returns once the first booking item is drawn, because the tests go on to scroll or search that
  // list.
  async function loggedIn(): Promise<Phone> {
    const phone = await e2e().phone();
    await openLogin(phone);
    await login(phone.page, DEMO.zhang);
    await pageRoot(phone.page, TAB).locator('.item').first().waitFor();
    return phone;
  }

  it('walks the booking items, the patient lists, a patient’s reports, the report list and the orders to their last page', async () => {
    const phone = await loggedIn();
    const { page } = phone;
    const items = await walkToEnd(page, pageRoot(page, TAB), pageRoot(page, TAB).locator('.item'));
    expect(items).toBeGreaterThan(20);
    // back at the top, the title bar with its menu unfolds again
    await page.mouse.wheel(0, -200000);
    // The pointer is still over the list where walkToEnd left it, so the large upward scroll
    // reaches the same container.
    await control(page, TAB, 'btnMenu').waitFor({ state: 'visible' });

    await control(page, TAB, 'btnMenu').click();
    await page.locator('.van-popover__action', { hasText: '患者登录' }).click();
    await waitForFront(page, 'myPatient');
    await control(page, 'myPatient', 'patientRow').first().waitFor();
    // This count is the reference for the other two patient lists further down, which must end
    // with exactly as many rows.
    const chosen = await walkToEnd(
      page,
      pageRoot(page, 'myPatient'),
      pageRoot(page, 'myPatient').locator('[data-id="patientRow"]'),
    );
    expect(chosen).toBeGreaterThan(20);
    await page.evaluate('history.back()');
    await waitForFront(page, 'index');

    await tapTab(page, CIRCLE);
    await control(page, CIRCLE, 'allFriends').click();
    await waitForFront(page, 'allFriend');
    await control(page, 'allFriend', 'tabPatients').click();
    await waitForFront(page, 'quanzi/myPatients');
    const circleRows = pageRoot(page, 'quanzi/myPatients').locator('[data-id="patientRow"]');
    await circleRows.first().waitFor();
    const inCircle = await walkToEnd(page, pageRoot(page, 'quanzi/myPatients'), circleRows);
    // the same patients as the booking's patient list, each with gender and age beside the name
    expect(inCircle).toBe(chosen);
    const abouts = await circleRows.locator('[data-id="patientAbout"]').allInnerTexts();
    // One text per row: a row without gender and age would go unnoticed by the loop below, which
    // only looks at the texts it is given.
    expect(abouts).toHaveLength(inCircle);
    for (const about of abouts) expect(about).toMatch(/^[男女] \d+岁$/);
    await settle(page);
    await phone.screenshot('circle-patients-end');

    // a patient's reports, from the circle's list
    const withReports = await e2e()
      .server.db.selectFrom('check_reports')
      .innerJoin('patients', 'patients.id', 'check_reports.patient_id')
      .select(['patients.name', 'patients.mobile'])
      .groupBy(['patients.id', 'patients.name', 'patients.mobile'])
      .orderBy((eb) => eb.fn.countAll(), 'desc')
      .executeTakeFirstOrThrow();
    // The patient with the most reports may stand on a later page of the list; the row can be
    // found because the walk above has loaded them all. Name and mobile are both matched, as a
    // name alone could fit several rows.
    await circleRows
      .filter({ hasText: withReports.name })
      .filter({ hasText: withReports.mobile })
      .first()
      .click();
    await waitForFront(page, 'patientDetail');
    const detail = pageRoot(page, 'patientDetail');
    await detail.locator('.van-tab', { hasText: '检查报告' }).click();
    const reportCards = detail.locator('[data-id="reportRow"]');
    await reportCards.first().waitFor();
    expect(await walkToEnd(page, detail, reportCards)).toBeGreaterThan(0);
    await page.evaluate('history.back()');
    await waitForFront(page, 'quanzi/myPatients');
    await page.evaluate('history.back()');
    await waitForFront(page, 'index');

    // the patients a chat recommends: the same list again
    await control(page, CIRCLE, 'allFriends').click();
    await waitForFront(page, 'allFriend');
    await pageRoot(page, 'allFriend').locator(`[data-id="friend"][data-mobile="${DEMO.li}"]`).click();
    await waitForFront(page, 'chat');
    await control(page, 'chat', 'btnMore').click();
    await control(page, 'chat', 'btnPatient').click();
    await waitForFront(page, 'patientList');
    const choiceRows = pageRoot(page, 'patientList').locator('[data-id="patientRow"]');
    await choiceRows.first().waitFor();
    expect(await walkToEnd(page, pageRoot(page, 'patientList'), choiceRows)).toBe(chosen);
    // The way back is undone page by page, from the patient choice over the chat and the friend
    // list to the main frame. Waiting for each page keeps two back steps from running into one
    // another.
    await page.evaluate('history.back()');
    await waitForFront(page, 'chat');
    await page.evaluate('history.back()');
    await waitForFront(page, 'allFriend');
    await page.evaluate('history.back()');
    await waitForFront(page, 'index');

    await tapTab(page, ME);
    await control(page, ME, 'liMyOrder').click();
    await waitForFront(page, 'myOrder');
    const orderRows = pageRoot(page, 'myOrder').locator('[data-id="orderRow"]');
    await orderRows.first().waitFor();
    expect(await walkToEnd(page, pageRoot(page, 'myOrder'), orderRows)).toBeGreaterThan(0);
    // money with two decimals: "共￥30.30", "￥0.70"
    const totals = await pageRoot(page, 'myOrder').locator('[data-id="orderTotal"]').allInnerTexts();
    // Without this, an empty list of totals would let the loop below pass with nothing checked.
    expect(totals.length).toBeGreaterThan(0);
    for (const total of totals) expect(total).toMatch(/共￥\d+\.\d\d$/);
    for (const line of await pageRoot(page, 'myOrder').locator('[data-id="itemLine"]').allInnerTexts())
      expect(line).toMatch(/￥\d+\.\d\d$/);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('never draws the waiting indicator and a notice over each other', async () => {
    const phone = await e2e().phone();
    const { page } = phone;
    await openLogin(phone);
    // Installed after the login page has opened, because the watcher and its counter live in that
    // document and a new one would start without them. It must run before the first attempt to see
    // its indicator.
    await page.evaluate(WATCH_OVERLAP);
    await field(page, 'doctor/login', 'txtMobile').fill(DEMO.zhang);
    for (let attempt = 0; attempt < 3; attempt++) {
      await field(page, 'doctor/login', 'txtPassword').fill(`wrong${attempt}`);
      await control(page, 'doctor/login', 'btnLogin').click();
      await waitForToast(page);
      // The notice has to be gone before the next attempt; otherwise waitForToast could be
      // satisfied by the old one.
      await page.locator('.van-toast--text').first().waitFor({ state: 'hidden' });
    }
    await settle(page);
    expect(await page.evaluate('window.__overlaps')).toBe(0);
    await phone.close();
  });

  it('finds a patient by a mobile pasted with spaces, and says "无搜索记录" once for a search without results', async () => {
    const phone = await loggedIn();
    const { page } = phone;
    await field(page, TAB, 'txtSearch').fill('没有这项');
    await control(page, TAB, 'btnSearch').click();
    await waitForToast(page, '无搜索记录');
    // The notice is the only message wanted: neither the list's empty state nor its general text
    // for no items may stand beside it.
    expect(await pageRoot(page, TAB).locator('[data-id="listEmpty"]').count()).toBe(0);
    expect(await pageRoot(page, TAB).getByText('暂无检查项目').count()).toBe(0);

    await control(page, TAB, 'btnMenu').click();
    await page.locator('.van-popover__action', { hasText: '患者登录' }).click();
    await waitForFront(page, 'myPatient');
    const phoneText = await control(page, 'myPatient', 'patientRow')
      .locator('.patient__phone')
      .first()
      .innerText();
    // Takes the first run of eleven digits out of the row's text, so a label or other characters
    // around the number do not matter.
    const mobile = /\d{11}/.exec(phoneText)![0];
    // The spaces stand before and after the number, and a hit must still be found.
    await field(page, 'myPatient', 'txtSearch').fill(` ${mobile} `);
    await pageRoot(page, 'myPatient').getByRole('button', { name: '搜索' }).click();
    await control(page, 'myPatient', 'searchHit').first().waitFor();
    await phone.close();
  });

  it('saves a report and a guide sheet whose pictures end at the same right edge as the screen', async () => {
    const phone = await loggedIn();
    const { page } = phone;
    await tapTab(page, ME);
    await control(page, ME, 'liMyOrder').click();
    await waitForFront(page, 'myOrder');
    await control(page, 'myOrder', 'tabDone').click();
    await waitForFront(page, 'myOrderComplete');
    await control(page, 'myOrderComplete', 'finishedRow').first().click();
    await waitForFront(page, 'reportList');
    const reportRows = pageRoot(page, 'reportList').locator('[data-id="reportRow"]');
    await reportRows.first().waitFor();
    expect(await walkToEnd(page, pageRoot(page, 'reportList'), reportRows)).toBeGreaterThan(0);
    await control(page, 'reportList', 'btnReport').click();
    await waitForFront(page, 'report');
    const table = control(page, 'report', 'reportTable');
    await table.locator('[data-id="reportLine"]').first().waitFor();
    // The table is left to come to rest before it is pictured, as the same region is then compared
    // with the saved one.
    await settle(page);
    await phone.screenshot('report');
    await expectSavedAsShown(page, 'report', table);
    // high and low results carry an arrow beside their colour; no result shows empty brackets
    const lines = await table.locator('[data-id="reportLine"] td:nth-child(2)').allInnerTexts();
    // Catches full-width brackets with nothing or only blanks between them: "（ ）" is listed,
    // "（3.5）" is not.
    expect(lines.filter((l) => /（\s*）/.test(l))).toEqual([]);
    // Makes sure there is at least one marked result, so the arrow checks below have something to
    // look at.
    expect(await table.locator('[data-mark="high"], [data-mark="low"]').count()).toBeGreaterThan(0);
    for (const mark of ['high', 'low'])
      for (const cell of await table.locator(`[data-mark="${mark}"]`).allInnerTexts())
        expect(cell).toMatch(mark === 'high' ? /↑$/ : /↓$/);

    // the guide sheet of an open order, the same way
    await page.evaluate('history.back()');
    await waitForFront(page, 'reportList');
    await page.evaluate('history.back()');
    await waitForFront(page, 'myOrderComplete');
    await pageRoot(page, 'myOrderComplete').locator('.van-nav-bar__left').click();
    await waitForFront(page, 'index');
    await control(page, ME, 'liMyOrder').click();
    await waitForFront(page, 'myOrder');
    // Picks the first order whose guide button is enabled. The inner locator is matched inside
    // each row, so the button clicked afterwards belongs to the row that was found.
    await pageRoot(page, 'myOrder')
      .locator('[data-id="orderRow"]', { has: page.locator('[data-id="btn-guide"][aria-disabled="false"]') })
      .first()
      .locator('[data-id="btn-guide"]')
      .click();
    await waitForFront(page, 'orderDetails');
    await control(page, 'orderDetails', 'guideRow').waitFor();
    await settle(page);
    await expectSavedAsShown(page, 'orderDetails', control(page, 'orderDetails', 'guideSheet'));
    await phone.close();
  });

  it('draws the resend countdown readable, the circle’s child pages as every child page, and one input column', async () => {
    const phone = await e2e().phone();
    const { page } = phone;
    await openLogin(phone);
    await control(page, 'doctor/login', 'btnPassBack').click();
    await waitForFront(page, 'passBack');
    await field(page, 'passBack', 'txtMobile').fill(DEMO.zhang);
    const send = control(page, 'passBack', 'btnSend');
    await send.click();
    // Polled because the label changes only after the click has been handled; any number of
    // seconds in the brackets will do.
    await expect.poll(() => send.innerText()).toMatch(/^重新发送\(\d+\)$/);
    await settle(page);
    await phone.screenshot('resend-countdown');
    // Works out the contrast of the text against white by the WCAG formula; black text would give
    // 1.05 / 0.05 = 21. The script is a string and is not handed the element, so it looks the
    // button up again. Backslashes are doubled to survive the template literal.
    const look = await send.evaluate(`(() => {
      const el = document.querySelector('[data-page="passBack"] [data-id="btnSend"]');
      const style = getComputedStyle(el);
      const rgb = (text) => text.match(/[\\d.]+/g).slice(0, 3).map(Number);
      const lum = (c) => { const [r, g, b] = c.map((v) => { v /= 255; return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4; }); return 0.2126 * r + 0.7152 * g + 0.0722 * b; };
      const text = lum(rgb(style.color));
      const back = lum([255, 255, 255]);
      return { size: parseFloat(style.fontSize), opacity: Number(style.opacity), ratio: (Math.max(text, back) + 0.05) / (Math.min(text, back) + 0.05) };
    })()`);
    // Opacity has to be 1 for the ratio to mean anything: a faded button looks paler while its
    // computed colour stays the same.
    expect(look).toMatchObject({ opacity: 1 });
    expect((look as { size: number }).size).toBeGreaterThanOrEqual(14);
    // 4.5 is the WCAG AA minimum for text of normal size.
    expect((look as { ratio: number }).ratio).toBeGreaterThanOrEqual(4.5);
    await page.goBack();
    await waitForFront(page, 'doctor/login');

    await login(page, DEMO.zhang);
    await tapTab(page, CIRCLE);
    await control(page, CIRCLE, 'btnAdd').click();
    await page.locator('.van-popover__action', { hasText: '添加好友' }).click();
    await waitForFront(page, 'addFriend');
    await settle(page);
    await phone.screenshot('add-friend-white');
    // Both values are read in one call from the page in question by its data-page, since other
    // pages may be in the document too. The cast is needed because a script given as a string has
    // no known result type.
    const [bar, radius] = (await page.evaluate(`(() => {
      const root = document.querySelector('[data-page="addFriend"]');
      return [
        getComputedStyle(root.querySelector('.van-nav-bar')).backgroundColor,
        parseFloat(getComputedStyle(root.querySelector('[data-id="btnSearch"]')).borderTopLeftRadius),
      ];
    })()`)) as [string, number];
    expect(bar).toBe('rgb(255, 255, 255)');
    expect(radius).toBeGreaterThanOrEqual(20);
    await phone.close();

    // The certification page is reached with another doctor's account, so a second phone with its
    // own login is used.
    const wang = await e2e().phone();
    await openLogin(wang);
    await login(wang.page, DEMO.wang);
    await tapTab(wang.page, ME);
    await control(wang.page, ME, 'authState').click();
    await waitForFront(wang.page, 'perfect');
    await control(wang.page, 'perfect', 'liAuthState').click();
    await waitForFront(wang.page, 'certification');
    await settle(wang.page);
    await wang.screenshot('certification-column');
    // Left edges are rounded to whole pixels, so that 120.2 and 120.4 count as the same column.
    const lefts = await Promise.all(
      ['txtName', 'txtShenFenZheng', 'txtZhiYe'].map((id) =>
        field(wang.page, 'certification', id).evaluate((el) => Math.round(el.getBoundingClientRect().left)),
      ),
    );
    // A set keeps equal values once: 120, 120, 120 leaves one entry, while 120, 120, 121 leaves
    // two and fails.
    expect(new Set(lefts).size).toBe(1);
    await wang.close();
  });
});
