/**
 * Accessibility checks with axe-core inside the page under test. Critical and serious findings fail a test; the
 * few that come from Vant's own markup, which the app cannot change, are listed below with the reason.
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

/**
 * Findings we accept, by rule and the element's markup.
 * - Vant's list gives its root `role="feed"`, which wants `role="article"` children; the rows are the app's own
 *   content, and marking each as an article would make a screen reader announce every row as a separate article.
 */
const ALLOWED: Array<{ id: string; html: RegExp }> = [
  { id: 'aria-required-children', html: /^<div(?=[^>]*\bvan-list\b)(?=[^>]*role="feed")/ },
];

/** Runs axe on what is on screen now and gives every critical and serious finding, less the allowed ones. */
export async function seriousFindings(page: Page): Promise<AxeFinding[]> {
  const loaded = await page.evaluate('typeof window.axe === "object"');
  // evaluated from outside the page: an added script tag would be inline code, which the app's policy refuses
  if (!loaded) await page.evaluate(`${axeSource}\n;0`);
  const found = (await page.evaluate(`axe.run(document, { resultTypes: ['violations'] }).then((r) =>
    r.violations.flatMap((v) => v.nodes.map((n) => ({
      id: v.id, impact: n.impact || v.impact, targets: n.target.map(String), html: n.html,
    }))))`)) as AxeFinding[];
  return found.filter(
    (f) =>
      (f.impact === 'critical' || f.impact === 'serious') &&
      !ALLOWED.some((a) => a.id === f.id && a.html.test(f.html)),
  );
}
