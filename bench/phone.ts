import { execFileSync } from 'node:child_process';
import type { BrowserContext, Page } from 'playwright-core';

export function findChromium(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim() || undefined;
    } catch {
      // try the next name
    }
  }
  return undefined;
}

export const PHONE = {
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
};

/**
 * A mid-range phone on a slow link from here on: 4× CPU slowdown and slow 4G (150 ms round trip, 1.6 Mbit/s down,
 * 750 kbit/s up). With `cold`, the browser's HTTP cache is bypassed.
 */
export async function slowPhone(context: BrowserContext, page: Page, cold: boolean): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: cold });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
}

export const median = (runs: number[]): number =>
  [...runs].sort((a, b) => a - b)[Math.floor(runs.length / 2)];
