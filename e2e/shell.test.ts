import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  DEMO,
  control,
  describeE2E,
  field,
  openLogin,
  useE2E,
  waitForFront,
  waitForToast,
} from './harness.ts';

/** Waits until the service worker has stored the shell and is active. */
const workerReady = (page: Page) => page.evaluate('navigator.serviceWorker.ready.then(() => true)');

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
    await workerReady(page);

    seen.length = 0;
    await page.reload();
    await control(page, 'doctor/login', 'btnLogin').waitFor();
    const shell = seen.filter((r) => r.url === '/' || r.url.startsWith('/assets/'));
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
    await phone.screenshot('offline');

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
    expect(await page.evaluate('!!navigator.serviceWorker.controller')).toBe(true);
    if (touched) await field(page, 'doctor/login', 'txtMobile').tap();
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
      await control(page, 'doctor/login', 'btnLogin').waitFor();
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
