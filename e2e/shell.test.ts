import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  DEMO,
  control,
  describeE2E,
  field,
  login,
  openLogin,
  useE2E,
  waitForFront,
  type Phone,
} from './harness.ts';

/** Waits until the service worker has stored the shell and is active. */
const workerReady = (page: Page) => page.evaluate('navigator.serviceWorker.ready.then(() => true)');
const ROWS = '[data-page="patients/patients"] .item';

/** Logs the demo doctor in and waits for the booking rows, after which the service worker stores the shell. */
async function signedInWithWorker(phone: Phone): Promise<void> {
  await openLogin(phone);
  await login(phone.page, DEMO.zhang);
  await phone.page.locator(ROWS).first().waitFor();
  await workerReady(phone.page);
}

/** Every address the service worker's caches hold, by cache. */
const cached = (page: Page) =>
  page.evaluate(`caches.keys().then((names) => Promise.all(names.map(async (name) =>
    [name, (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname)])))`) as Promise<
    Array<[string, string[]]>
  >;

describeE2E('a phone that comes back, goes offline, or types on its keyboard', () => {
  // a build of its own: a new version is deployed by rewriting the service worker
  const e2e = useE2E({ ownBuild: true });

  it('keeps hashed files for good, asks again for the page, and then starts from the service worker', async () => {
    const phone = await e2e().phone();
    const { page } = phone;
    const seen: Array<{ url: string; cache: string | undefined; worker: boolean }> = [];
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
    expect(new Set(assets.map((r) => r.cache))).toEqual(new Set(['public, max-age=31536000, immutable']));
    expect(seen.find((r) => r.url === '/')?.cache).toBe('no-cache');
    await signedInWithWorker(phone);

    seen.length = 0;
    await page.reload();
    await page.locator(ROWS).first().waitFor();
    const shell = seen.filter((r) => r.url === '/' || r.url.startsWith('/assets/'));
    expect(shell.length).toBeGreaterThan(2);
    expect(shell.filter((r) => !r.worker)).toEqual([]);
    // the settings are the server's: they never come from the worker
    expect(seen.find((r) => r.url === '/app-config.json')?.worker).toBe(false);
    await phone.close();
  });

  it('draws the first screens\u2019 icons from the small icon font, and fetches the whole one only when needed', async () => {
    const phone = await e2e().phone();
    const { page } = phone;
    const fonts: string[] = [];
    page.on('request', (req) => {
      if (req.url().endsWith('.woff2')) fonts.push(new URL(req.url()).pathname);
    });
    const faces = () =>
      page.evaluate(
        `[...document.fonts].filter((f) => f.family === 'vant-icon').map((f) => f.status)`,
      ) as Promise<string[]>;
    await openLogin(phone);
    await login(page, DEMO.zhang);
    await page.locator(ROWS).first().waitFor();
    await page.waitForLoadState('networkidle');
    expect(fonts).toHaveLength(1);
    expect(fonts[0]).toMatch(/^\/assets\/vant-icon-first-[^/]+\.woff2$/);
    expect(await faces()).toEqual(['loaded', 'unloaded']);
    // an icon of a later screen brings the rest of the font
    await page.evaluate(`(() => {
      const icon = document.createElement('i');
      icon.className = 'van-icon van-icon-photograph';
      document.body.append(icon);
    })()`);
    await expect.poll(faces).toEqual(['loaded', 'loaded']);
    expect(fonts).toHaveLength(2);
    await phone.close();
  });

  it('stores the shell only once the booking rows show, and the voice codec and the chart library only when used', async () => {
    const phone = await e2e().phone();
    const { page } = phone;
    await openLogin(phone);
    await page.waitForLoadState('networkidle');
    // the login page has long been idle: still nothing competes with what the doctor waits for
    expect(await page.evaluate('navigator.serviceWorker.getRegistration().then((r) => !!r)')).toBe(false);
    expect(await cached(page)).toEqual([]);
    await login(page, DEMO.zhang);
    await page.locator(ROWS).first().waitFor();
    await workerReady(page);

    const assets = readdirSync(join(e2e().config.appDir!, 'assets'));
    const lazy = assets.filter((f) => /^(amr-voice-|uPlot).*\.js$/.test(f)).map((f) => `/assets/${f}`);
    expect(lazy).toHaveLength(2);
    const stored = (await cached(page)).flatMap(([, urls]) => urls);
    // the booking, circle and me tabs' code, in whichever chunks the build put it (found by a control of each, named
    // on the element or given to a shared component)
    const holding = (control: string) =>
      assets.find(
        (f) =>
          f.endsWith('.js') &&
          readFileSync(join(e2e().config.appDir!, 'assets', f), 'utf8').match(
            new RegExp(`(data|control)-id"?:\\s*["'\`]${control}["'\`]`),
          ) !== null,
      );
    const tabs = ['btnMenu', 'allFriends', 'confirmBtn'].map((control) => `/assets/${holding(control)}`);
    expect(new Set(tabs).size).toBe(3);
    expect(stored.filter((url) => tabs.includes(url))).toHaveLength(3);
    expect(stored.filter((url) => lazy.includes(url))).toEqual([]);

    // first used (the page asks for them through the worker): kept from then on
    await page.reload();
    await page.locator(ROWS).first().waitFor();
    for (const url of lazy) await page.evaluate(`fetch(${JSON.stringify(url)}).then((r) => r.ok)`);
    const kept = Object.fromEntries(await cached(page));
    expect([...(kept['tavi-lazy-files'] ?? [])].sort()).toEqual([...lazy].sort());
    await phone.close();
  });

  it('opens offline on the login page with the last mobile and an offline bar, and signs in once back online', async () => {
    const phone = await e2e().phone();
    const { page, context } = phone;
    await signedInWithWorker(phone);

    await context.setOffline(true);
    let loads = 0;
    page.on('load', () => loads++);
    await page.reload();
    loads = 0;
    // the kept settings open the app: no start failure on the splash, the form with the mobile, and the bar
    const bar = page.locator('[data-id="offlineBar"]');
    await bar.waitFor();
    expect(await bar.innerText()).toBe('网络不可用，请检查网络设置');
    await control(page, 'doctor/login', 'btnLogin').waitFor();
    expect(await field(page, 'doctor/login', 'txtMobile').inputValue()).toBe(DEMO.zhang);
    expect(await page.locator('#splash [role="alert"]').count()).toBe(0);
    await phone.screenshot('offline');

    // the network is back: the app asks at once (and on a timer, for a browser that never says so)
    await context.setOffline(false);
    await waitForFront(page, 'index', 15000);
    await page.locator(ROWS).first().waitFor();
    await bar.waitFor({ state: 'detached' });
    expect(loads).toBe(0);
    await phone.close();
  });

  it('keeps the offline bar clear of every control of the tabs, the discover tab’s 开始探索 included', async () => {
    const phone = await e2e().phone();
    const { page, context } = phone;
    await openLogin(phone);
    await login(page, DEMO.zhang);
    await control(page, 'index', 'tab-discover/discoverIndex').click();
    await context.setOffline(true);
    // a request that gets no answer brings the bar up
    await control(page, 'discover/discoverIndex', 'btnExplore').click();
    const bar = page.locator('[data-id="offlineBar"]');
    for (const tab of ['patients/patients', 'quanzi/circle', 'discover/discoverIndex', 'doctor/my']) {
      await control(page, 'index', `tab-${tab}`).click();
      await bar.waitFor();
      await page.waitForTimeout(400);
      const covered = await page.evaluate(`(() => {
        const bar = document.querySelector('[data-id="offlineBar"]').getBoundingClientRect();
        const tab = document.querySelector('[data-page=${JSON.stringify(tab)}]');
        return [...tab.querySelectorAll('button, a, [role="button"], [data-id="btnExplore"]')]
          .filter((el) => {
            const r = el.getBoundingClientRect();
            return r.width > 0 && r.height > 0 && r.left < bar.right && bar.left < r.right &&
              r.top < bar.bottom && bar.top < r.bottom;
          })
          .map((el) => el.getAttribute('data-id') || (el.textContent || '').trim());
      })()`);
      expect(covered, tab).toEqual([]);
    }
    await phone.screenshot('offline-discover');
    await phone.close();
  });

  it('opens offline on the splash, and starts by itself once back online, when it never had its settings', async () => {
    const phone = await e2e().phone();
    const { page, context } = phone;
    await signedInWithWorker(phone);
    // a phone whose store lost the settings (every start from here on begins without them)
    await context.addInitScript('localStorage.removeItem("app_config")');
    await context.setOffline(true);
    await page.reload();
    const notice = page.locator('#splash [role="alert"]');
    await notice.waitFor();
    expect(await notice.innerText()).toBe('网络不可用');
    const startedOver = page.waitForEvent('load', { timeout: 20000 });
    await context.setOffline(false);
    await startedOver;
    await waitForFront(page, 'index', 15000);
    await phone.close();
  });

  it.each([
    ['at once when the doctor has not touched the screen', false],
    ['only once the app goes to the background after the doctor touched the screen', true],
  ])('switches to a newly deployed version %s', async (_, touched) => {
    const phone = await e2e().phone();
    const { page } = phone;
    await signedInWithWorker(phone);
    // the second start runs under the worker: only then does a new version have to wait for a safe moment
    await page.reload();
    await page.locator(ROWS).first().waitFor();
    expect(await page.evaluate('!!navigator.serviceWorker.controller')).toBe(true);
    if (touched) await control(page, 'patients/patients', 'title').tap();
    let loads = 0;
    page.on('load', () => loads++);
    const worker = join(e2e().config.appDir!, 'sw.js');
    const deployed = readFileSync(worker, 'utf8');
    try {
      // a new build: the worker's file differs, so the browser installs it beside the running one
      writeFileSync(worker, `${deployed}\n// next version\n`);
      const reloaded = page.waitForEvent('load', { timeout: 20000 });
      await page.evaluate('navigator.serviceWorker.getRegistration().then((r) => r.update())');
      if (touched) {
        await page.waitForFunction('navigator.serviceWorker.getRegistration().then((r) => !!r.waiting)');
        expect(loads).toBe(0);
        // the phone puts the app in the background
        await page.evaluate(`Object.defineProperty(document, 'hidden', { get: () => true });
          document.dispatchEvent(new Event('visibilitychange'))`);
      }
      await reloaded;
      await page.locator(ROWS).first().waitFor();
      const states = await page.evaluate(
        'navigator.serviceWorker.getRegistration().then((r) => [r.active?.state, r.waiting?.state ?? null])',
      );
      expect(states).toEqual(['activated', null]);
    } finally {
      writeFileSync(worker, deployed);
    }
    await phone.close();
  });

  it('goes from the mobile to the password with 下一项 and logs in once with 前往, however often it is pressed', async () => {
    const phone = await e2e().phone();
    const { page } = phone;
    const sent: string[] = [];
    page.on('request', (r) => r.url().includes('/DoctorLogin') && sent.push(r.method()));
    await openLogin(phone);
    await field(page, 'doctor/login', 'txtMobile').fill(DEMO.zhang);
    await field(page, 'doctor/login', 'txtMobile').press('Enter');
    expect(await page.evaluate('document.activeElement?.getAttribute("type")')).toBe('password');
    expect(sent).toEqual([]);
    await page.keyboard.type('demo1234');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await waitForFront(page, 'index');
    expect(sent).toEqual(['POST']);
    await phone.close();
  });
});
