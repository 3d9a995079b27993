/**
 * Renders the app's install icons (app/public/icons/*.png) from the mark below with Chromium. Run it again when the
 * mark or the brand colours change: `npx tsx scripts/render-icons.ts`.
 */
import { chromium } from 'playwright-core';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../bench/phone.ts';

const out = fileURLToPath(new URL('../app/public/icons/', import.meta.url));

/** The cross on the brand gradient; `inset` shrinks the cross into the safe zone a maskable icon keeps. */
function mark(size: number, maskable: boolean): string {
  const radius = maskable ? 0 : size * 0.22;
  const cross = maskable ? 0.46 : 0.62;
  const c = size * cross;
  const o = (size - c) / 2;
  const a = c * 0.3;
  const d = `M${o + a} ${o}h${c - 2 * a}v${a}h${a}v${c - 2 * a}h${-a}v${a}h${-(c - 2 * a)}v${-a}h${-a}v${-(c - 2 * a)}h${a}z`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#1a66d9"/><stop offset="1" stop-color="#0e7f9c"/></linearGradient></defs>
    <rect width="${size}" height="${size}" rx="${radius}" fill="url(#g)"/>
    <path d="${d}" fill="#fff"/></svg>`;
}

const browser = await chromium.launch({ executablePath: findChromium() });
const page = await browser.newPage();
for (const [name, size, maskable] of [
  ['icon-192.png', 192, false],
  ['icon-512.png', 512, false],
  ['maskable-512.png', 512, true],
] as const) {
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(`<body style="margin:0;background:transparent">${mark(size, maskable)}</body>`);
  await page.locator('svg').screenshot({ path: `${out}${name}`, omitBackground: true });
}
await browser.close();
