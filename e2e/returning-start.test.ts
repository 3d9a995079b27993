import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import {
  DEMO,
  SCREENSHOT_DIR,
  describeE2E,
  login,
  openLogin,
  pageRoot,
  useE2E,
  waitForFront,
} from './harness.ts';

const ROWS = '[data-page="patients/patients"] .item';

/**
 * In the page from its first moment, every frame: whether the login form or the frame's skeleton showed, where the
 * skeleton's first row stood, and the layout shifts not caused by the doctor (as the layout-shift score counts them).
 */
const WATCH_START = `(() => {
  const seen = { form: false, skeleton: false, skeletonTop: null, shift: 0 };
  window.__start = seen;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (!entry.hadRecentInput) seen.shift += entry.value;
  }).observe({ type: 'layout-shift', buffered: true });
  const shown = (el) => !!el && el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
  const look = () => {
    if (shown(document.querySelector('[data-page="doctor/login"] [data-id="btnLogin"]'))) seen.form = true;
    const row = document.querySelector('[data-id="frameSkeleton"] [data-id="skeletonRow"]');
    if (shown(row)) {
      seen.skeleton = true;
      seen.skeletonTop = row.getBoundingClientRect().top;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})()`;

interface Start {
  form: boolean;
  skeleton: boolean;
  skeletonTop: number | null;
  shift: number;
}

describeE2E('a returning doctor’s start', () => {
  const e2e = useE2E();

  it('shows the main frame’s skeleton at once instead of the login form, and the rows take its place without a jump', async () => {
    const phone = await e2e().phone();
    await openLogin(phone);
    await login(phone.page, DEMO.zhang);
    await phone.page.locator(ROWS).first().waitFor();
    await phone.page.close();

    const page = await phone.context.newPage();
    await page.addInitScript(WATCH_START);
    // a slow link, so the automatic login takes as long as it does on a phone
    const cdp = await phone.context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 400,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    });
    // the automatic login's answer is held back a moment, so the skeleton stands long enough to be looked at
    // however busy the machine is (the page's own watcher records every frame in any case)
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/TAVI/DoctorAutoLogin*', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(e2e().baseUrl + '/');
    await page.locator('[data-id="frameSkeleton"]').waitFor();
    mkdirSync(SCREENSHOT_DIR, { recursive: true });
    await page.screenshot({ path: join(SCREENSHOT_DIR, 'returning-skeleton.png'), animations: 'disabled' });
    release();
    await page.locator(ROWS).first().waitFor({ timeout: 30000 });
    await waitForFront(page, 'index');
    // what loads after the rows (the other tabs, the worker) moves nothing either
    await page.waitForTimeout(1500);
    const start = (await page.evaluate('window.__start')) as Start;
    expect(start.form).toBe(false);
    expect(start.skeleton).toBe(true);
    const rowTop = await pageRoot(page, 'patients/patients')
      .locator('.item')
      .first()
      .evaluate((el) => el.getBoundingClientRect().top);
    expect(Math.abs(rowTop - start.skeletonTop!)).toBeLessThanOrEqual(2);
    expect(start.shift).toBeLessThan(0.05);
    await phone.close();
  });
});
