import type { Server } from 'node:http';
import type { Socket } from 'node:net';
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

/** In the page from its start: the layout shifts not caused by the doctor's input, summed (as CLS counts them). */
const WATCH_SHIFTS = `window.__shift = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (!entry.hadRecentInput) window.__shift += entry.value;
  }).observe({ type: 'layout-shift', buffered: true });`;
/** How long after the rows show the page is still watched for shifts: what comes late moves them too. */
const SETTLE_MS = 1500;

interface Start {
  took: number;
  shift: number;
}

/** A returning doctor: from opening the app to the booking rows, on a slow phone, and how far the page jumped. */
async function returning(browser: Browser, base: string, cold: boolean): Promise<Start> {
  const signedIn = await signedInPhone(browser, base);
  if (cold) await forgetFiles(signedIn.context, signedIn.page, base);
  await signedIn.page.close();
  const page = await signedIn.context.newPage();
  await page.addInitScript(WATCH_SHIFTS);
  await slowPhone(signedIn.context, page, cold);
  const started = Date.now();
  await page.goto(`${base}/`, { waitUntil: 'commit' });
  await page.locator(ROWS).first().waitFor({ timeout: 60000 });
  const took = Date.now() - started;
  await page.waitForTimeout(SETTLE_MS);
  const shift = (await page.evaluate('window.__shift')) as number;
  await signedIn.context.close();
  return { took, shift };
}

/** Counts the bytes the server sends on every connection (pages, scripts, the service worker's, the socket's). */
function bytesSent(server: Server): () => number {
  let closed = 0;
  const open = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    open.add(socket);
    socket.on('close', () => {
      closed += socket.bytesWritten;
      open.delete(socket);
    });
  });
  return () => closed + [...open].reduce((sum, socket) => sum + socket.bytesWritten, 0);
}

interface Visit {
  /** Everything on the wire, headers included. */
  wire: number;
  /** The answers' bodies alone, as the page received them (compressed). */
  bodies: number;
}

/**
 * In the page from its start: tells the bench the moment the booking rows are in the document. What the app fetches
 * once they show (the other tabs' code, the service worker's store) starts then, and is not counted.
 */
const WATCH_ROWS = `new MutationObserver((_, observer) => {
    if (!document.querySelector(${JSON.stringify(ROWS)})) return;
    observer.disconnect();
    window.__rowsShown();
  }).observe(document, { childList: true, subtree: true });`;

/** A first visit: the bytes the phone downloads from opening the app, through the login, to the booking rows. */
async function firstVisitBytes(browser: Browser, base: string, sent: () => number): Promise<Visit> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await slowPhone(context, page, true);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  let bodies = 0;
  cdp.on('Network.dataReceived', (event) => (bodies += event.encodedDataLength));
  const before = sent();
  let visit: Visit | undefined;
  await page.exposeFunction('__rowsShown', () => (visit ??= { wire: sent() - before, bodies }));
  await page.addInitScript(WATCH_ROWS);
  await page.goto(`${base}/`);
  await page.locator('[data-page="doctor/login"] [data-id="txtMobile"] input').fill(MOBILE);
  await page.locator('[data-page="doctor/login"] [data-id="txtPassword"] input').fill(DEMO_PASSWORD);
  await page.locator('[data-page="doctor/login"] [data-id="btnLogin"]').click();
  await page.locator(ROWS).first().waitFor({ timeout: 60000 });
  await context.close();
  if (!visit) throw new Error('the booking rows showed without the page saying so');
  return visit;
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
  const sent = bytesSent(server.app.server);
  const measure = async (name: string, unit: string, run: () => Promise<number>) => {
    const runs: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      runs.push(await run());
      console.log(`  ${name}: ${runs.at(-1)} ${unit}`);
    }
    figures.push({
      suite: 'app',
      name,
      value: `median ${median(runs)} ${unit} (runs: ${runs.join(', ')} ${unit})`,
    });
  };
  const starts = async (name: string, cold: boolean) => {
    const runs: Start[] = [];
    for (let i = 0; i < RUNS; i++) {
      runs.push(await returning(browser, server.base, cold));
      console.log(`  ${name}: ${runs.at(-1)!.took} ms, layout shift ${runs.at(-1)!.shift.toFixed(3)}`);
    }
    const took = runs.map((r) => r.took);
    const shifts = runs.map((r) => Number(r.shift.toFixed(3)));
    figures.push(
      { suite: 'app', name, value: `median ${median(took)} ms (runs: ${took.join(', ')} ms)` },
      {
        suite: 'app',
        name: `${name}: layout shift`,
        value: `worst ${Math.max(...shifts)} (runs: ${shifts.join(', ')})`,
      },
    );
  };
  try {
    await starts('returning doctor to booking rows (4× CPU, slow 4G, warm cache)', false);
    await starts('returning doctor to booking rows (4× CPU, slow 4G, cold cache)', true);
    await measure('tap 登录 to booking rows (4× CPU, slow 4G, cold cache)', 'ms', () =>
      firstLogin(browser, server.base),
    );
    const visits: Visit[] = [];
    for (let i = 0; i < RUNS; i++) {
      visits.push(await firstVisitBytes(browser, server.base, sent));
      console.log(`  first visit: ${Math.round(visits.at(-1)!.wire / 1024)} KB before the booking rows`);
    }
    const kb = (n: number) => Math.round(n / 1024);
    figures.push({
      suite: 'app',
      name: 'first visit: KB downloaded before the booking rows show',
      value:
        `median ${kb(median(visits.map((v) => v.wire)))} KB on the wire, ` +
        `${kb(median(visits.map((v) => v.bodies)))} KB of it answers' bodies ` +
        `(runs: ${visits.map((v) => kb(v.wire)).join(', ')} KB)`,
    });
  } finally {
    await browser.close();
    await server.close();
  }
  return figures;
}
