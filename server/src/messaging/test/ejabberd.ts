import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort, waitForPort } from './prosody.ts';

const CTL = '/usr/sbin/ejabberdctl';
const REPO = resolve(fileURLToPath(new URL('../../../..', import.meta.url)));

/** True when an ejabberd server can be started here (Debian's `ejabberd`). */
export function ejabberdInstalled(): boolean {
  return spawnSync('sh', ['-c', `test -x ${CTL} && command -v erl`], { stdio: 'ignore' }).status === 0;
}

export interface Ejabberd {
  domain: string;
  service: string;
  stop(): Promise<void>;
  log(): string;
}

const shellQuote = (s: string) => `'${s.replace(/'/g, `'\\''`)}'`;

/**
 * ejabberd on loopback with a configuration of our own in a temporary folder: WebSocket only, stream
 * management with offline storage, and the platform's external authentication program, run with the
 * given settings, deciding every sign-in.
 */
export async function startEjabberd(options: {
  domain: string;
  /** Settings the authentication program reads, as the platform server's (DATA_DIR, DATABASE_URL, ...). */
  extauthEnv: Record<string, string>;
}): Promise<Ejabberd> {
  const dir = mkdtempSync(join(tmpdir(), 'tavi-ejabberd-'));
  const port = await freePort();
  mkdirSync(join(dir, 'spool'));
  mkdirSync(join(dir, 'logs'));

  // the packaged control script runs the server as the `ejabberd` user; this one runs it as us, so
  // that it may start the program in this checkout and read the test server's database
  const ctl = join(dir, 'ejabberdctl');
  writeFileSync(ctl, readFileSync(CTL, 'utf8').replace(/^INSTALLUSER=.*$/m, 'INSTALLUSER='));
  chmodSync(ctl, 0o755);
  writeFileSync(join(dir, 'ejabberdctl.cfg'), '');

  const extauth = join(dir, 'extauth.sh');
  const settings = Object.entries(options.extauthEnv)
    .map(([k, v]) => `${k}=${shellQuote(v)}`)
    .join(' ');
  writeFileSync(
    extauth,
    `#!/bin/sh\ncd ${shellQuote(REPO)} && exec env ${settings} ${shellQuote(process.execPath)} node_modules/tsx/dist/cli.mjs server/src/messaging/extauth/main.ts\n`,
  );
  chmodSync(extauth, 0o755);

  const config = join(dir, 'ejabberd.yml');
  writeFileSync(
    config,
    `# written by the messaging tests
hosts:
  - ${JSON.stringify(options.domain)}
loglevel: warning
auth_method: external
extauth_program: ${JSON.stringify(extauth)}
extauth_pool_size: 2
# a token that ends must end sign-ins at once
auth_use_cache: false
listen:
  -
    port: ${port}
    ip: "127.0.0.1"
    module: ejabberd_http
    request_handlers:
      /xmpp-websocket: ejabberd_http_ws
shaper_rules:
  c2s_shaper: none
access_rules:
  c2s:
    allow: all
modules:
  mod_roster: {}
  mod_stream_mgmt:
    resend_on_timeout: true
  mod_offline: {}
  mod_disco: {}
  mod_ping: {}
`,
  );
  const node = `tavi${randomBytes(4).toString('hex')}@localhost`;
  const args = ['--config', config, '--ctl-config', join(dir, 'ejabberdctl.cfg')];
  args.push('--spool', join(dir, 'spool'), '--logs', join(dir, 'logs'), '--node', node);
  // Erlang keeps its cookie in HOME: one of the server's own
  const env = { ...process.env, HOME: dir };
  const child: ChildProcess = spawn(ctl, [...args, 'foreground'], {
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
    env,
  });
  let output = '';
  child.stdout?.on('data', (d) => (output += String(d)));
  child.stderr?.on('data', (d) => (output += String(d)));
  const log = () => {
    try {
      return output + readFileSync(join(dir, 'logs', 'ejabberd.log'), 'utf8');
    } catch {
      return output;
    }
  };
  try {
    await waitForPort(port, 30_000);
  } catch (e) {
    child.kill('SIGKILL');
    throw new Error(`ejabberd did not start: ${(e as Error).message}\n${log()}`);
  }
  return {
    domain: options.domain,
    service: `ws://127.0.0.1:${port}/xmpp-websocket`,
    log,
    async stop() {
      if (child.exitCode === null && child.pid) {
        const exited = new Promise((r) => child.once('exit', r));
        spawnSync(ctl, [...args, 'stop'], { stdio: 'ignore', timeout: 15_000, env });
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
        // the whole group: the control script, the Erlang node and the authentication programs
        if (child.exitCode === null) process.kill(-child.pid, 'SIGKILL');
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
