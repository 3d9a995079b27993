/*
 * Spawns server processes as children of the test run, keeps what they print and hands back their
 * addresses with one function that ends them all. The children start one at a time: each must
 * answer its health check before the next is spawned, and all of them share one temporary data
 * directory. The caller has to call `stop` when done, since nothing else ends the children or
 * removes that directory after a successful start.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { SERVER_NODE_FLAGS } from '../node-flags.ts';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../messaging/test/prosody.ts';

const REPO = resolve(fileURLToPath(new URL('../../..', import.meta.url)));

export interface ServerProcess {
  base: string;
  pid: number;
  output(): string;
}

export interface ServerProcesses {
  servers: ServerProcess[];
  stop(): Promise<void>;
}

/** Waits until the process answers its readiness probe, or fails with what it printed. */
async function ready(base: string, child: ChildProcess, output: () => string): Promise<void> {
  const until = Date.now() + 60_000;
  for (;;) {
    // An ended child can't become ready, so its output is reported at once instead of after the
    // full minute.
    if (child.exitCode !== null) throw new Error(`server process ended at start:\n${output()}`);
    const ok = await fetch(`${base}/healthz`)
      .then((r) => r.ok)
      .catch(() => false);
    if (ok) return;
    if (Date.now() > until) throw new Error(`server process not ready:\n${output()}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Several platform server processes on one database, each on its own loopback port, started the way
 * a deployment starts them. The first one migrates and seeds before the others start.
 */
export async function startServerProcesses(
  count: number,
  env: Record<string, string>,
  ports: number[] = [],
): Promise<ServerProcesses> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavi-procs-'));
  const children: ChildProcess[] = [];
  const servers: ServerProcess[] = [];
  const stop = async () => {
    await Promise.all(
      children.map(
        (c) =>
          new Promise<void>((done) => {
            // A child that has already ended emits no further `exit`, so waiting for one here
            // would hang `stop` forever.
            if (c.exitCode !== null || c.signalCode !== null) return done();
            c.once('exit', () => done());
            c.kill('SIGTERM');
            // `unref` keeps this fallback timer from holding the test process open once the child
            // is gone.
            setTimeout(() => c.kill('SIGKILL'), 5000).unref();
          }),
      ),
    );
    // Comes after every exit, so no running child loses its files.
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    for (let i = 0; i < count; i++) {
      const port = ports[i] ?? (await freePort());
      const child = spawn(
        process.execPath,
        // tsx hands the flags after it to the Node it starts
        ['node_modules/tsx/dist/cli.mjs', ...SERVER_NODE_FLAGS, 'server/src/serve.ts'],
        {
          cwd: REPO,
          env: {
            PATH: process.env.PATH ?? '',
            HOME: process.env.HOME ?? dataDir,
            DATA_DIR: dataDir,
            HOST: env.HOST ?? '127.0.0.1',
            PORT: String(port),
            LOG_LEVEL: 'warn',
            ...env,
          },
          stdio: ['ignore', 'pipe', 'pipe'],
        },
      );
      // Recorded before the readiness wait, so a child that fails to start is still ended by the
      // `catch` below.
      children.push(child);
      let text = '';
      child.stdout?.on('data', (d) => (text += String(d)));
      child.stderr?.on('data', (d) => (text += String(d)));
      const base = `http://127.0.0.1:${port}`;
      await ready(base, child, () => text);
      servers.push({ base, pid: child.pid!, output: () => text });
    }
    return { servers, stop };
  } catch (e) {
    await stop();
    throw e;
  }
}
