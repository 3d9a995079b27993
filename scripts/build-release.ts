import { spawnSync } from 'node:child_process';
import { cpSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { SERVER_NODE_FLAGS } from '../server/src/node-flags.ts';

/**
 * The deployable build in `release/`: the app built once, the server compiled to JavaScript, and the
 * package files, so that `npm ci --omit=dev && npm start` there runs on the production dependencies only.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const out = join(root, 'release');
rmSync(out, { recursive: true, force: true });

await build({
  configFile: join(root, 'vite.config.ts'),
  logLevel: 'warn',
  build: { outDir: join(out, 'dist', 'app'), emptyOutDir: true },
});

const tsc = spawnSync(
  process.execPath,
  [join(root, 'node_modules/typescript/bin/tsc'), '-p', 'tsconfig.release.json'],
  {
    cwd: root,
    stdio: 'inherit',
  },
);
if (tsc.status !== 0) throw new Error('the server did not compile');

// the same dependencies and lock as here (npm ci checks they agree); the scripts of a deployment
const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as Record<string, unknown>;
pkg.scripts = {
  start: ['node', ...SERVER_NODE_FLAGS, 'server/src/serve.js'].join(' '),
  ops: 'node server/src/ops/cli.js',
  extauth: 'node server/src/messaging/extauth/main.js',
};
writeFileSync(join(out, 'package.json'), JSON.stringify(pkg, null, 2) + '\n');
cpSync(join(root, 'package-lock.json'), join(out, 'package-lock.json'));
console.log(`release built in ${out}: there, npm ci --omit=dev && npm start`);
