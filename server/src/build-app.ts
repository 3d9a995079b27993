/*
 * Rebuilds the app with Vite when its built index.html is missing or older than the newest file
 * under the app or contract folders. Only modification times are compared, so changes elsewhere,
 * the Vite configuration included, do not trigger a build.
 */
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { appDist } from './http/static.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));

/**
 * Walks subfolders recursively; an empty folder gives 0 and so never looks newer.
 */
function newestMtime(dir: string): number {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestMtime(path) : statSync(path).mtimeMs);
  }
  return newest;
}

/** Builds the app when there is no build or its sources are newer than it. */
export async function ensureAppBuilt(): Promise<void> {
  const index = join(appDist, 'index.html');
  if (existsSync(index)) {
    const sources = Math.max(newestMtime(join(root, 'app')), newestMtime(join(root, 'contract')));
    if (statSync(index).mtimeMs >= sources) return;
  }
  console.log('Building the app…');
  // Imported only here, so Vite is not loaded when the build is current.
  const { build } = await import('vite');
  await build({ configFile: join(root, 'vite.config.ts'), logLevel: 'warn' });
}
