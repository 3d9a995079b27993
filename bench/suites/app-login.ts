import { chromium } from 'playwright-core';
import { gzipSync } from 'node:zlib';
import { ensureAppBuilt } from '../../server/src/build-app.ts';
import { listeningServer, type Figure } from '../lib.ts';
import { PHONE, findChromium, slowPhone } from '../phone.ts';

/**
 * The login page from a cold cache on a mid-range phone: 4× CPU slowdown and a slow 4G link
 * (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up). Reports the JavaScript it needed until it was ready (not the
 * next screens it prefetches afterwards) and when it was ready.
 */
export default async function appLogin(): Promise<Figure[]> {
  const executablePath = findChromium();
  if (!executablePath) return [{ suite: 'app', name: 'login page', value: 'skipped: no Chromium found' }];
  await ensureAppBuilt();
  const server = await listeningServer();
  const browser = await chromium.launch({ executablePath, args: ['--disable-background-networking'] });
  const figures: Figure[] = [];
  try {
    const runs: number[] = [];
    let jsGzip = 0;
    for (let i = 0; i < 3; i++) {
      const context = await browser.newContext(PHONE);
      const page = await context.newPage();
      await slowPhone(context, page, true);
      const scripts: Array<Promise<number>> = [];
      page.on('response', (res) => {
        if (res.request().resourceType() === 'script')
          scripts.push(
            res.body().then(
              (b) => gzipSync(b).length,
              () => 0,
            ),
          );
      });
      const started = Date.now();
      await page.goto(`${server.base}/`, { waitUntil: 'commit' });
      await page.locator('[data-page="doctor/login"] [data-id="btnLogin"]').waitFor({ state: 'visible' });
      runs.push(Date.now() - started);
      // what the page needed to show; the prefetch of the next screens starts once it is ready and idle
      const needed = scripts.slice();
      jsGzip = (await Promise.all(needed)).reduce((a, b) => a + b, 0);
      await context.close();
    }
    runs.sort((a, b) => a - b);
    figures.push({
      suite: 'app',
      name: 'JavaScript for the login page',
      value: `${(jsGzip / 1024).toFixed(1)} KB gzip`,
    });
    figures.push({
      suite: 'app',
      name: 'login page ready (4× CPU, slow 4G, cold cache)',
      value: `median ${runs[1]} ms (runs: ${runs.join(', ')} ms)`,
    });
  } finally {
    await browser.close();
    await server.close();
  }
  return figures;
}
