import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { appDist } from './http/static.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));

/**
 * What never goes into the build: the tools' caches (Vite and Vitest keep theirs in `app/node_modules`), test output
 * and tests. A test run then leaves the build fresh for the next start.
 */
const NOT_SOURCES = /^(node_modules|test-results|coverage)$|\.test\.ts$/;

/** The newest change of the build's sources under this folder. */
export function newestMtime(dir: string): number {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (NOT_SOURCES.test(entry.name)) continue;
    const path = join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestMtime(path) : statSync(path).mtimeMs);
  }
  return newest;
}

/** Builds the app when there is no build or its sources are newer than it. */
export async function ensureAppBuilt(): Promise<void> {
  const index = join(appDist, 'index.html');
  if (existsSync(index)) {
    const sources = Math.max(
      newestMtime(join(root, 'app')),
      newestMtime(join(root, 'contract')),
      statSync(join(root, 'vite.config.ts')).mtimeMs,
    );
    if (statSync(index).mtimeMs >= sources) return;
  }
  console.log('Building the app…');
  const { build } = await import('vite');
  // the app is built as phones get it, also when a test runner (NODE_ENV=test) asks for the build: Vite would
  // otherwise build the libraries' test branches into it
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ configFile: join(root, 'vite.config.ts'), logLevel: 'warn', mode: 'production' });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}
