/*
 * Opens the login page three times in a throttled Chromium against the real server and reports the
 * script size and the median time until the login button is visible. Without a browser it returns
 * a single "skipped" figure before building or starting anything.
 */
import { chromium } from 'playwright-core';
import { gzipSync } from 'node:zlib';
import { execFileSync } from 'node:child_process';
import { ensureAppBuilt } from '../../server/src/build-app.ts';
import { listeningServer, type Figure } from '../lib.ts';

function findChromium(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // `which` exits with an error for an unknown name, which makes this call throw and the loop
      // go on to the next one.
      return execFileSync('which', [name], { encoding: 'utf8' }).trim() || undefined;
    } catch {
      // try the next name
    }
  }
  return undefined;
}

/**
 * The login page from a cold cache on a mid-range phone: 4× CPU slowdown and a slow 4G link
 * (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up). Reports the JavaScript it needed and when it was ready.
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
      // A new context for each run keeps cookies, storage and cache of the previous run out of the
      // timing.
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        isMobile: true,
        hasTouch: true,
      });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      // Throughput is given in bytes per second, hence the division by 8: 750 × 1024 bits become
      // 96,000 bytes.
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 150,
        downloadThroughput: (1.6 * 1024 * 1024) / 8,
        uploadThroughput: (750 * 1024) / 8,
      });
      const scripts: Array<Promise<number>> = [];
      // Registered before the navigation so that no script response is missed. Sizes are computed
      // by compressing the body here, whatever encoding the server used, and a body that cannot be
      // read counts as 0.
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
      // Returns as soon as the navigation is committed; the wait for the visible button on the
      // next line decides when the clock stops.
      await page.goto(`${server.base}/`, { waitUntil: 'commit' });
      await page.locator('[data-page="doctor/login"] [data-id="btnLogin"]').waitFor({ state: 'visible' });
      runs.push(Date.now() - started);
      // Assigned and not added up, so the reported size is that of the last run.
      jsGzip = (await Promise.all(scripts)).reduce((a, b) => a + b, 0);
      await context.close();
    }
    // With three sorted runs, index 1 is the median; the printed list is therefore in ascending
    // order, not in run order.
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
