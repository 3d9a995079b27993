/**
 * Accessibility checks with axe-core inside the page under test. Critical and serious findings fail a test, every
 * rule counted: what Vant's markup gets wrong is mended in the app (`core/ui/`), not excepted here.
 */
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeFinding {
  id: string;
  impact: string;
  targets: string[];
  html: string;
}

/** Runs axe on what is on screen now and gives every critical and serious finding. */
export async function seriousFindings(page: Page): Promise<AxeFinding[]> {
  const loaded = await page.evaluate('typeof window.axe === "object"');
  // evaluated from outside the page: an added script tag would be inline code, which the app's policy refuses
  if (!loaded) await page.evaluate(`${axeSource}\n;0`);
  // axe scrolls elements into view to read their colours, even inside containers that hide their overflow (a
  // tab's frame); the screen is put back as it was, so that the next step taps what the doctor would see
  const found = (await page.evaluate(`(() => {
    const scrolled = [...document.querySelectorAll('*')].map((el) => [el, el.scrollTop, el.scrollLeft]);
    return axe.run(document, { resultTypes: ['violations'] }).then((r) => {
      for (const [el, top, left] of scrolled) {
        if (el.scrollTop !== top) el.scrollTop = top;
        if (el.scrollLeft !== left) el.scrollLeft = left;
      }
      return r.violations.flatMap((v) => v.nodes.map((n) => ({
        id: v.id, impact: n.impact || v.impact, targets: n.target.map(String), html: n.html,
      })));
    });
  })()`)) as AxeFinding[];
  return found.filter((f) => f.impact === 'critical' || f.impact === 'serious');
}
