import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { ensureAppBuilt } from '../server/src/build-app.ts';

/** The chunks the login page loads before it shows, with the app's modules in each (written by the build). */
interface LaunchChunk {
  file: string;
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

describe('the login page’s code', () => {
  it('loads no subsystem chunk but the account’s and the core’s', async () => {
    await ensureAppBuilt();
    const graph = JSON.parse(
      readFileSync(fileURLToPath(new URL('../dist/launch-graph.json', import.meta.url)), 'utf8'),
    ) as LaunchChunk[];
    expect(graph.length).toBeGreaterThan(1);
    expect(graph.flatMap((chunk) => chunk.modules)).toContain('account/LoginPage.vue');
    expect(foreignModules(graph)).toEqual([]);
  });

  it('names a subsystem module that rides along', () => {
    const graph = [
      { file: 'assets/index.js', modules: ['main.ts', 'account/LoginPage.vue', 'booking/page-ids.ts'] },
      { file: 'assets/circle.js', modules: ['circle/ChatPage.vue', 'circle/operations.ts'] },
    ];
    expect(foreignModules(graph)).toEqual(['assets/circle.js: circle/ChatPage.vue']);
  });
});
