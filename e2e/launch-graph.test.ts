import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { ensureAppBuilt } from '../server/src/build-app.ts';

/** The chunks the login page loads before it shows, with the app's modules in each (written by the build). */
interface LaunchChunk {
  file: string;
  imports: string[];
  modules: string[];
}

/** The login page carries the entry, the shared core and the account screens, and no other subsystem. */
const LAUNCH_FOLDERS = new Set(['core', 'platform', 'account']);
/** What every subsystem lets others read: its page list, page ids and page operations (a few constants). */
const SHARED_LISTS = /^[^/]+\/(pages|page-ids|(chat-)?operations)\.ts$/;

/** The modules of the login page's static graph that belong to a subsystem the login page does not need. */
function foreignModules(graph: LaunchChunk[]): string[] {
  return graph.flatMap((chunk) =>
    chunk.modules
      .filter((module) => module.includes('/') && !LAUNCH_FOLDERS.has(module.split('/')[0]))
      .filter((module) => !SHARED_LISTS.test(module))
      .map((module) => `${chunk.file}: ${module}`),
  );
}

/**
 * Chunks of the launch that import one another in a circle: one of them runs before the other has set what it reads,
 * and the page breaks with an undefined function or constant.
 */
function circles(graph: LaunchChunk[]): string[] {
  const imports = new Map(graph.map((chunk) => [chunk.file, chunk.imports]));
  const reaches = (from: string, to: string, seen = new Set<string>()): boolean =>
    (imports.get(from) ?? []).some(
      (next) => next === to || (!seen.has(next) && (seen.add(next), reaches(next, to, seen))),
    );
  return graph.filter((chunk) => reaches(chunk.file, chunk.file)).map((chunk) => chunk.file);
}

describe('the login page’s code', () => {
  it('loads no subsystem chunk but the account’s and the core’s', async () => {
    await ensureAppBuilt();
    const graph = JSON.parse(
      readFileSync(fileURLToPath(new URL('../dist/launch-graph.json', import.meta.url)), 'utf8'),
    ) as LaunchChunk[];
    expect(graph.length).toBeGreaterThan(1);
    expect(graph.flatMap((chunk) => chunk.modules)).toContain('account/LoginPage.vue');
    expect(foreignModules(graph)).toEqual([]);
    expect(circles(graph)).toEqual([]);
  });

  it('names chunks that import one another in a circle', () => {
    const graph = [
      { file: 'index.js', imports: ['launch.js'], modules: [] },
      { file: 'launch.js', imports: ['vendor.js', 'account.js'], modules: [] },
      { file: 'account.js', imports: ['launch.js'], modules: [] },
      { file: 'vendor.js', imports: [], modules: [] },
    ];
    expect(circles(graph)).toEqual(['launch.js', 'account.js']);
  });

  it('names a subsystem module that rides along', () => {
    const graph = [
      {
        file: 'assets/index.js',
        imports: [],
        modules: ['main.ts', 'account/LoginPage.vue', 'booking/page-ids.ts'],
      },
      { file: 'assets/circle.js', imports: [], modules: ['circle/ChatPage.vue', 'circle/operations.ts'] },
    ];
    expect(foreignModules(graph)).toEqual(['assets/circle.js: circle/ChatPage.vue']);
  });
});
