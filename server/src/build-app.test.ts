/*
 * Stamps files in a temporary folder with fixed times and checks that newestMtime finds the newest
 * real source.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { newestMtime } from './build-app.ts';

describe('the build freshness check', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tavi-build-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  /** A file at this path (under the folder) last changed at this second. */
  function file(path: string, second: number): void {
    const full = join(dir, path);
    mkdirSync(join(full, '..'), { recursive: true });
    writeFileSync(full, 'x');
    // utimesSync takes seconds and newestMtime answers in milliseconds, so second 2000 comes back
    // as 2_000_000.
    utimesSync(full, second, second);
  }

  it('reads the sources and skips the tools’ caches, test output and tests', () => {
    file('src/main.ts', 1000);
    file('src/core/page.vue', 2000);
    // The files to skip are stamped 9000, later than the sources, so one that got past the filter
    // would raise the result to 9_000_000.
    file('node_modules/.vite/vitest/results.json', 9000);
    file('src/node_modules/.cache/x.json', 9000);
    file('test-results/screenshots/login.png', 9000);
    file('coverage/index.html', 9000);
    file('src/core/page.test.ts', 9000);
    expect(newestMtime(dir)).toBe(2_000_000);
    file('src/core/next.ts', 3000);
    expect(newestMtime(dir)).toBe(3_000_000);
  });
});
