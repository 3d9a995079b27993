/*
 * Drives the app through a phone's browser page and asserts what a doctor meets there:
 * accessibility findings, the size of tap targets, field labels, caching, offline start, updates
 * and keyboard login. Each test takes its own phone from e2e() and begins with openLogin, then
 * moves with harness helpers that wait for a page to come to the front before the next tap. The
 * first suite's two long walks gather results per screen and assert them at the end, so one run
 * reports each screen visited. The second suite waits for the service worker wherever a reload
 * depends on it, and its update test rewrites the built sw.js on disk and then restores it.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appDist } from '../server/src/http/static.ts';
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
  tapTab,
  useE2E,
  waitForFront,
  waitForToast,
  type Phone,
} from './harness.ts';

/** Screenshots of the screens a doctor sees, kept for review beside the other branches' shots. */
const SHOTS = process.env.SHOTS_DIR;

/**
 * Does nothing when SHOTS_DIR is unset or empty, so the walks run the same with or without
 * pictures. A repeated name overwrites the earlier file, which is why the second walk prefixes its
 * names with "join-".
 */
async function shoot(phone: Phone, name: string): Promise<void> {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  // With animations disabled, Playwright does not catch a CSS transition halfway, so shots of the
  // same screen stay comparable.
  await phone.page.screenshot({ path: join(SHOTS, `${name}.png`), animations: 'disabled' });
}

const TAB = 'patients/patients';

describeE2E('every screen is readable and reachable', () => {
  const e2e = useE2E();
  const findings: Record<string, AxeFinding[]> = {};

  // Settles the page first, so that the picture and the axe run see the same finished screen. The
  // result is stored under the screen's name instead of being asserted here, so a finding on one
  // screen does not stop the walk; reusing a name would replace the earlier result.
  async function check(phone: Phone, screen: string): Promise<void> {
    await settle(phone.page);
    await shoot(phone, screen);
    findings[screen] = await seriousFindings(phone.page);
  }

  // Measures the matching elements inside one page's root, leaving other pages in the document
  // out. Elements without an offsetParent, such as those under display: none, are dropped, because
  // their 0 by 0 box would count as a target that is too small.
  async function tapTargets(page: Page, pageId: string, selector: string) {
    return pageRoot(page, pageId)
      .locator(selector)
      .evaluateAll((els) =>
        els
          .filter((el) => (el as unknown as { offsetParent: unknown }).offsetParent !== null)
          .map((el) => {
            // The box is in CSS pixels, the unit of the 44 px limit. The text is cut to 12
            // characters because it only serves to identify the control in a failed assertion.
            const r = el.getBoundingClientRect();
            return { text: (el.textContent ?? '').trim().slice(0, 12), w: r.width, h: r.height };
          }),
      );
  }

  it('has no critical or serious axe findings on the screens a doctor walks', async () => {
    const phone = await e2e().phone();
    const { page } = phone;
    await openLogin(phone);
    await check(phone, 'login');
    await login(page, DEMO.zhang);
    await pageRoot(page, TAB).locator('.item').first().waitFor();
    await check(phone, 'tab-booking');
    // These three tabs need no data prepared beforehand, so they share one loop. The booking tab
    // was checked just before, and the walk returns to it afterwards because the patient menu is
    // opened from there.
    for (const [tab, name] of [
      ['quanzi/circle', 'tab-circle'],
      ['discover/discoverIndex', 'tab-discover'],
      ['doctor/my', 'tab-me'],
    ] as const) {
      await tapTab(page, tab);
      await pageRoot(page, tab).waitFor();
      await check(phone, name);
    }
    await tapTab(page, TAB);
    await control(page, TAB, 'btnMenu').click();
    await page.locator('.van-popover__action', { hasText: '患者登录' }).click();
    await waitForFront(page, 'myPatient');
    await control(page, 'myPatient', 'patientRow').waitFor();
    await check(phone, 'patient-list');
    await control(page, 'myPatient', 'patientRow').click();
    await waitForFront(page, 'index');
    // An item goes into the cart before btnPay is tapped, so the payment page is checked with a
    // real order on it.
    await pageRoot(page, TAB).locator('.item [data-id="btnAdd"]').first().click();
    await control(page, TAB, 'btnPay').locator('button').click();
    await waitForFront(page, 'pay');
    await check(phone, 'pay');
    // the chat with a friend, its "+" menu and the patient choice behind "推荐患者"
    await page.goBack();
    // The tab bar belongs to the index page, so the walk waits for index to be in front again
    // before it taps another tab.
    await waitForFront(page, 'index');
    await tapTab(page, 'quanzi/circle');
    await control(page, 'quanzi/circle', 'allFriends').click();
    await waitForFront(page, 'allFriend');
    await pageRoot(page, 'allFriend').locator(`[data-id="friend"][data-mobile="${DEMO.li}"]`).click();
    await waitForFront(page, 'chat');
    await control(page, 'chat', 'chatEntry').waitFor();
    await check(phone, 'chat');
    await control(page, 'chat', 'btnMore').click();
    await check(phone, 'chat-menu');
    await control(page, 'chat', 'btnPatient').click();
    await waitForFront(page, 'patientList');
    await control(page, 'patientList', 'patientRow').waitFor();
    await check(phone, 'patient-choice');
    // Printed before the assertion, so the counts and the offending selectors of each screen reach
    // the output even when the test then fails.
    for (const [screen, list] of Object.entries(findings))
      console.log(
        `axe ${screen}: ${list.length}`,
        list.map((f) => `${f.id} ${f.targets.join(' ')}`).join('; '),
      );
    // The expected value is built from the recorded names, each with an empty list, for example {
    // login: [], pay: [] }. A failure therefore shows the screen together with its findings. A
    // screen that was not passed to check does not appear on either side.
    expect(findings).toEqual(
      Object.fromEntries(Object.keys(findings).map((k) => [k, []])) as Record<string, AxeFinding[]>,
    );
    await phone.close();
  });

  it('has no critical or serious axe findings, and 44 px targets, on the joining and profile screens', async () => {
    const phone = await e2e().phone();
    const { page } = phone;
    const screens: Record<string, AxeFinding[]> = {};
    const small: Record<string, Array<{ text: string; w: number; h: number }>> = {};
    // Waits for the page and then for one control that shows its content is there, since measuring
    // earlier could pass on a half-built page. A target is kept as too small if either side is
    // under 44: 120 by 43.5 is listed, 44 by 44 is not.
    const visit = async (pageId: string, ready: string) => {
      await waitForFront(page, pageId);
      await control(page, pageId, ready).waitFor();
      await settle(page);
      await shoot(phone, `join-${pageId}`);
      screens[pageId] = await seriousFindings(page);
      const targets = await tapTargets(page, pageId, 'button, [role="button"], .van-cell');
      small[pageId] = targets.filter((t) => t.w < 44 || t.h < 44);
    };
    // The fixed pause gives the return time to finish. The first two callers go straight on to a
    // control of the login page without a waitForFront of their own.
    const back = async () => {
      await page.goBack();
      await page.waitForTimeout(400);
    };
    await openLogin(phone);
    await control(page, 'doctor/login', 'btnReg').click();
    await visit('registered', 'btnRegnext');
    await back();
    await control(page, 'doctor/login', 'btnPassBack').click();
    await visit('passBack', 'btnNext');
    await back();
    await login(page, DEMO.wang);
    await tapTab(page, 'doctor/my');
    await control(page, 'doctor/my', 'authState').click();
    await visit('perfect', 'liLevel');
    // Each row is opened from the profile page and closed again, so perfect must be back in front
    // before the next row is tapped. The third value names the control that visit waits for.
    for (const [row, pageId, ready] of [
      ['liAuthState', 'certification', 'btnSumbit'],
      ['liGoodAt', 'changeGootAt', 'btnAdd'],
      ['liHospital', 'changeHospital', 'btnSubmit'],
      ['liMemo', 'changeMemo', 'btnSubmit'],
    ] as const) {
      await control(page, 'perfect', row).click();
      await visit(pageId, ready);
      await back();
      await waitForFront(page, 'perfect');
    }
    await back();
    await waitForFront(page, 'index');
    await control(page, 'doctor/my', 'liSet').click();
    await visit('set', 'liPassword');
    await control(page, 'set', 'liPassword').click();
    await visit('passModify', 'btnSubmit');
    expect(screens).toEqual(Object.fromEntries(Object.keys(screens).map((k) => [k, []])));
    // Holds the undersized targets by page, so a failure names the page, the text of the control
    // and its measured width and height.
    expect(small).toEqual(Object.fromEntries(Object.keys(small).map((k) => [k, []])));
    await phone.close();
  });

  it('gives every control on the login page, the tab bar, the me tab and the patient list a 44 px target', async () => {
    const phone = await e2e().phone();
    const { page } = phone;
    await openLogin(phone);
    const small = (targets: Array<{ text: string; w: number; h: number }>) =>
      targets.filter((t) => t.w < 44 || t.h < 44);
    expect(small(await tapTargets(page, 'doctor/login', 'a, button, [role="button"], .van-field'))).toEqual(
      [],
    );
    await login(page, DEMO.zhang);
    expect(small(await tapTargets(page, 'index', '.van-tabbar-item'))).toEqual([]);
    await tapTab(page, 'doctor/my');
    await pageRoot(page, 'doctor/my').waitFor();
    expect(small(await tapTargets(page, 'doctor/my', 'button, [role="button"], .van-cell'))).toEqual([]);
    await tapTab(page, TAB);
    await control(page, TAB, 'btnMenu').click();
    await page.locator('.van-popover__action', { hasText: '患者登录' }).click();
    await waitForFront(page, 'myPatient');
    await control(page, 'myPatient', 'patientRow').waitFor();
    expect(small(await tapTargets(page, 'myPatient', 'button, [role="button"]'))).toEqual([]);
    // icon buttons are buttons with names
    const unnamed = await pageRoot(page, 'myPatient')
      .locator('button')
      .evaluateAll(
        (buttons) =>
          buttons.filter((b) => !b.getAttribute('aria-label') && !(b.textContent ?? '').trim()).length,
      );
    // Counts buttons with neither an aria-label nor visible text. Text made only of whitespace is
    // trimmed away, so an icon button with a line break inside still counts as unnamed.
    expect(unnamed).toBe(0);
    await pageRoot(page, 'myPatient').getByRole('button', { name: '返回' }).click();
    await waitForFront(page, 'index');
    await phone.close();
  });

  it('lets the doctor zoom and names every input', async () => {
    const phone = await e2e().phone();
    const { page } = phone;
    await openLogin(phone);
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    // The second half rejects a maximum scale of 1 but not of 10: in "maximum-scale=1.0" the dot
    // after the 1 satisfies \D, while in "maximum-scale=10" the next character is a digit and
    // nothing matches.
    expect(viewport).not.toMatch(/user-scalable\s*=\s*no|maximum-scale\s*=\s*1(\D|$)/);
    const labels = await pageRoot(page, 'doctor/login')
      .locator('input')
      .evaluateAll((inputs) =>
        inputs.map((i) =>
          (
            i as unknown as { labels?: Array<{ textContent: string | null }> }
          ).labels?.[0]?.textContent?.trim(),
        ),
      );
    // Pins the number of inputs and their order as well as their names. An input without a label
    // element gives undefined and fails the comparison; a placeholder would not count.
    expect(labels).toEqual(['手机号码', '账号密码']);
    expect(await field(page, 'doctor/login', 'txtPassword').getAttribute('enterkeyhint')).toBe('go');
    await phone.close();
  });
});

/** Waits until the service worker has stored the shell and is active. */
const workerReady = (page: Page) => page.evaluate('navigator.serviceWorker.ready.then(() => true)');

describeE2E('a phone that comes back, goes offline, or types on its keyboard', () => {
  const e2e = useE2E();

  it('keeps hashed files for good, asks again for the page, and then starts from the service worker', async () => {
    const phone = await e2e().phone();
    const { page } = phone;
    const seen: Array<{ url: string; cache: string | undefined; worker: boolean }> = [];
    // Attached before openLogin so that the responses of the first load are recorded too.
    page.on('response', (res) =>
      seen.push({
        url: new URL(res.url()).pathname,
        cache: res.headers()['cache-control'],
        worker: res.fromServiceWorker(),
      }),
    );
    await openLogin(phone);
    const assets = seen.filter((r) => r.url.startsWith('/assets/'));
    expect(assets.length).toBeGreaterThan(2);
    // The set folds equal headers into one, so a single asset with another header, or with none,
    // makes the sets differ.
    expect(new Set(assets.map((r) => r.cache))).toEqual(new Set(['public, max-age=31536000, immutable']));
    expect(seen.find((r) => r.url === '/')?.cache).toBe('no-cache');
    await workerReady(page);

    // Empties the array in place because the response listener keeps pushing into this same one.
    // What follows then holds only the reload.
    seen.length = 0;
    await page.reload();
    await control(page, 'doctor/login', 'btnLogin').waitFor();
    const shell = seen.filter((r) => r.url === '/' || r.url.startsWith('/assets/'));
    // Without this lower bound, an empty list would satisfy the next assertion and prove nothing
    // about the worker.
    expect(shell.length).toBeGreaterThan(2);
    expect(shell.filter((r) => !r.worker)).toEqual([]);
    // the settings are the server's: they never come from the worker
    expect(seen.find((r) => r.url === '/app-config.json')?.worker).toBe(false);
    await phone.close();
  });

  it('can be installed: a manifest with the icons a launcher needs, each the size it says', async () => {
    const phone = await e2e().phone();
    const { page } = phone;
    await openLogin(phone);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    // Runs in the page, so the manifest and icon addresses resolve as they do for the browser.
    // decode() rejects for a picture that cannot be loaded, and the natural size comes from the
    // file itself, to be compared with the size the manifest states.
    const icons = (await page.evaluate(`fetch(${JSON.stringify(href)}).then((r) => r.json()).then((m) =>
      Promise.all(m.icons.map(async (icon) => {
        const image = new Image();
        image.src = icon.src;
        await image.decode();
        return [icon.sizes, icon.purpose, image.naturalWidth + 'x' + image.naturalHeight];
      })))`)) as string[][];
    expect(icons).toEqual([
      ['192x192', 'any', '192x192'],
      ['512x512', 'any', '512x512'],
      ['512x512', 'maskable', '512x512'],
    ]);
    await phone.close();
  });

  it('opens offline with "网络不可用", says so for a failed login, and starts by itself once back online', async () => {
    const phone = await e2e().phone();
    const { page, context } = phone;
    await openLogin(phone);
    // The offline reload below can only be answered from what the worker has stored, so the
    // network must not be cut before it is ready.
    await workerReady(page);

    await context.setOffline(true);
    await field(page, 'doctor/login', 'txtMobile').fill(DEMO.zhang);
    await field(page, 'doctor/login', 'txtPassword').fill('demo1234');
    await control(page, 'doctor/login', 'btnLogin').click();
    expect(await waitForToast(page, '网络不可用')).toBe('网络不可用，请检查网络设置');

    await page.reload();
    const notice = page.locator('#splash [role="alert"]');
    await notice.waitFor();
    expect(await notice.innerText()).toBe('网络不可用');
    expect(await page.locator('#splash').innerText()).toContain('请检查网络设置');
    await shoot(phone, 'offline');

    // Nothing reloads or taps after this point: the login button has to appear through the page's
    // own reaction to the network's return, within 15 seconds.
    await context.setOffline(false);
    await control(page, 'doctor/login', 'btnLogin').waitFor({ timeout: 15000 });
    await phone.close();
  });

  it.each([
    ['at once when the doctor has not touched the screen', false],
    ['only once the app goes to the background after the doctor touched the screen', true],
  ])('switches to a newly deployed version %s', async (_, touched) => {
    const phone = await e2e().phone();
    const { page } = phone;
    await openLogin(phone);
    await workerReady(page);
    // the second start runs under the worker: only then does a new version have to wait for a safe moment
    await page.reload();
    await control(page, 'doctor/login', 'btnLogin').waitFor();
    // An active worker does not yet control a page that was loaded before it. This confirms that
    // the reload put the page under it, which the update case depends on.
    expect(await page.evaluate('!!navigator.serviceWorker.controller')).toBe(true);
    if (touched) await field(page, 'doctor/login', 'txtMobile').tap();
    let loads = 0;
    page.on('load', () => loads++);
    const worker = join(appDist, 'sw.js');
    // Read before the try block, so the finally block has the original content to put back.
    const deployed = readFileSync(worker, 'utf8');
    try {
      // a new build: the worker's file differs, so the browser installs it beside the running one
      writeFileSync(worker, `${deployed}\n// next version\n`);
      // Starts listening before the update is requested, because the untouched page may reload at
      // once and its load event would otherwise be missed.
      const reloaded = page.waitForEvent('load', { timeout: 20000 });
      await page.evaluate('navigator.serviceWorker.getRegistration().then((r) => r.update())');
      if (touched) {
        // A waiting worker shows that the new file is installed but held back. Only then does a
        // load count of 0 mean that the page resisted the update, and not that the update had yet
        // to arrive.
        await page.waitForFunction('navigator.serviceWorker.getRegistration().then((r) => !!r.waiting)');
        expect(loads).toBe(0);
        // the phone puts the app in the background
        await page.evaluate(`Object.defineProperty(document, 'hidden', { get: () => true });
          document.dispatchEvent(new Event('visibilitychange'))`);
      }
      await reloaded;
      await control(page, 'doctor/login', 'btnLogin').waitFor();
      const states = await page.evaluate(
        'navigator.serviceWorker.getRegistration().then((r) => [r.active?.state, r.waiting?.state ?? null])',
      );
      // The new worker has taken over and none is left waiting, so the reload was the switch
      // itself and not a plain restart under the old worker.
      expect(states).toEqual(['activated', null]);
    } finally {
      // Runs on failure too; otherwise the extra line would stay in the built worker and later
      // tests would start from the altered file.
      writeFileSync(worker, deployed);
    }
    await phone.close();
  });

  it('goes from the mobile to the password with 下一项 and logs in once with 前往, however often it is pressed', async () => {
    const phone = await e2e().phone();
    const { page } = phone;
    const sent: string[] = [];
    // Collects the method of each login request, so the final comparison with ['POST'] checks both
    // that login was sent and that it was sent once.
    page.on('request', (r) => r.url().includes('/DoctorLogin') && sent.push(r.method()));
    await openLogin(phone);
    await field(page, 'doctor/login', 'txtMobile').fill(DEMO.zhang);
    await field(page, 'doctor/login', 'txtMobile').press('Enter');
    expect(await page.evaluate('document.activeElement?.getAttribute("type")')).toBe('password');
    expect(sent).toEqual([]);
    // Types into whatever has the focus and not into a named field, so it works only because Enter
    // moved the focus to the password.
    await page.keyboard.type('demo1234');
    await page.keyboard.press('Enter');
    // Pressed again without waiting for the first login to finish, which is the moment when a
    // second request could go out.
    await page.keyboard.press('Enter');
    await waitForFront(page, 'index');
    expect(sent).toEqual(['POST']);
    await phone.close();
  });
});
