import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { ensureAppBuilt } from '../../server/src/build-app.ts';
import { DEMO_PASSWORD } from '../../server/src/test/helper.ts';
import { listeningServer, type Figure } from '../lib.ts';
import { PHONE, findChromium, median, slowPhone } from '../phone.ts';

const RUNS = 3;
const MOBILE = '13800000001';
const ROWS = '[data-page="patients/patients"] .item';

/** Logs the demo doctor in on a fast link, so the phone holds a session (and, warm, the app's files). */
async function signedInPhone(
  browser: Browser,
  base: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await page.goto(`${base}/`);
  await page.locator('[data-page="doctor/login"] [data-id="txtMobile"] input').fill(MOBILE);
  await page.locator('[data-page="doctor/login"] [data-id="txtPassword"] input').fill(DEMO_PASSWORD);
  await page.locator('[data-page="doctor/login"] [data-id="btnLogin"]').click();
  await page.locator(ROWS).first().waitFor();
  // the service worker (when the app registers one) finishes storing the shell before the phone goes away
  await page.evaluate(`(async () => {
    for (let i = 0; i < 50 && !(await navigator.serviceWorker.getRegistration()); i++)
      await new Promise((r) => setTimeout(r, 100));
    if (await navigator.serviceWorker.getRegistration()) await navigator.serviceWorker.ready;
  })()`);
  return { context, page };
}

/** Forgets the app's files (HTTP cache, service worker and its caches) but keeps the stored session. */
async function forgetFiles(context: BrowserContext, page: Page, origin: string): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'cache_storage,service_workers' });
}

/** A returning doctor: from opening the app to the booking rows, on a slow phone. */
async function returning(browser: Browser, base: string, cold: boolean): Promise<number> {
  const signedIn = await signedInPhone(browser, base);
  if (cold) await forgetFiles(signedIn.context, signedIn.page, base);
  await signedIn.page.close();
  const page = await signedIn.context.newPage();
  await slowPhone(signedIn.context, page, cold);
  const started = Date.now();
  await page.goto(`${base}/`, { waitUntil: 'commit' });
  await page.locator(ROWS).first().waitFor({ timeout: 60000 });
  const took = Date.now() - started;
  await signedIn.context.close();
  return took;
}

/** A first login: from tapping 登录 on the login page (opened on the slow link) to the booking rows. */
async function firstLogin(browser: Browser, base: string): Promise<number> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await slowPhone(context, page, true);
  await page.goto(`${base}/`);
  await page.locator('[data-page="doctor/login"] [data-id="txtMobile"] input').fill(MOBILE);
  await page.locator('[data-page="doctor/login"] [data-id="txtPassword"] input').fill(DEMO_PASSWORD);
  // a doctor takes a few seconds to type; the page may use them
  await page.waitForLoadState('networkidle');
  const started = Date.now();
  await page.locator('[data-page="doctor/login"] [data-id="btnLogin"]').click();
  await page.locator(ROWS).first().waitFor({ timeout: 60000 });
  const took = Date.now() - started;
  await context.close();
  return took;
}

/** Returning and first starts on a mid-range phone on slow 4G, to the first booking rows. */
export default async function appStart(): Promise<Figure[]> {
  const executablePath = findChromium();
  if (!executablePath) return [{ suite: 'app', name: 'app start', value: 'skipped: no Chromium found' }];
  await ensureAppBuilt();
  const server = await listeningServer();
  const browser = await chromium.launch({ executablePath, args: ['--disable-background-networking'] });
  const figures: Figure[] = [];
  const measure = async (name: string, run: () => Promise<number>) => {
    const runs: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      runs.push(await run());
      console.log(`  ${name}: ${runs.at(-1)} ms`);
    }
    figures.push({ suite: 'app', name, value: `median ${median(runs)} ms (runs: ${runs.join(', ')} ms)` });
  };
  try {
    await measure('returning doctor to booking rows (4× CPU, slow 4G, warm cache)', () =>
      returning(browser, server.base, false),
    );
    await measure('returning doctor to booking rows (4× CPU, slow 4G, cold cache)', () =>
      returning(browser, server.base, true),
    );
    await measure('tap 登录 to booking rows (4× CPU, slow 4G, cold cache)', () =>
      firstLogin(browser, server.base),
    );
  } finally {
    await browser.close();
    await server.close();
  }
  return figures;
}
