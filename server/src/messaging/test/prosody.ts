/*
 * Runs a throwaway Prosody server for the messaging tests and offers the port helpers that
 * starting it needs. A start picks a free loopback port, writes a configuration naming that port
 * into a new temporary folder, spawns the server and waits until the port accepts connections. The
 * returned handle shares that folder and child process: accounts and the log live in the folder,
 * and stopping ends the process before deleting it. Accounts can be added only through the handle,
 * since the server starts with none.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** True when a Prosody server can be started here. */
export function prosodyInstalled(): boolean {
  return (
    spawnSync('sh', ['-c', 'command -v prosody && command -v prosodyctl'], { stdio: 'ignore' }).status === 0
  );
}

/**
 * Port 0 lets the system choose. The promise resolves once the probe has closed, so the caller can
 * bind the number; nothing reserves it after that.
 */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
  });
}

/**
 * Tries to connect every 50 ms. The deadline is checked only after a failed attempt, so at least
 * one is made even with a timeout of 0. Success shows that something listens on the port, not
 * which program.
 */
export async function waitForPort(port: number, timeout: number): Promise<void> {
  const until = Date.now() + timeout;
  for (;;) {
    const ok = await new Promise<boolean>((resolve) => {
      const socket = connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (ok) return;
    if (Date.now() > until) throw new Error(`nothing listened on ${port}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

export interface Prosody {
  domain: string;
  service: string;
  pid: number;
  /** Writes accounts straight into storage (with `plainAccounts`), far faster than prosodyctl. */
  writeAccounts(users: Array<{ user: string; password: string }>): void;
  register(user: string, password: string): void;
  stop(): Promise<void>;
  log(): string;
}

/**
 * Prosody on loopback with a configuration of our own in a temporary folder: WebSocket only (no c2s or
 * s2s ports), stream management and offline storage, accounts registered with prosodyctl.
 */
export async function startProsody(
  options: {
    domain?: string;
    stanzaLimit?: number;
    /**
     * Selects `internal_plain`, which `writeAccounts` depends on because its files hold the
     * password itself rather than a hash.
     */
    plainAccounts?: boolean;
    /** Archive every chat message (XEP-0313, in its internal store), as the built-in server stores each. */
    archive?: boolean;
  } = {},
): Promise<Prosody> {
  const domain = options.domain ?? 'tavi.local';
  const dir = mkdtempSync(join(tmpdir(), 'tavi-prosody-'));
  const port = await freePort();
  mkdirSync(join(dir, 'data'));
  const config = join(dir, 'prosody.cfg.lua');
  // The default is 4 MiB (4194304 bytes) for a stanza and for a frame; the frame buffer gets twice
  // that, 8 MiB.
  const limit = options.stanzaLimit ?? 4 * 1024 * 1024;
  writeFileSync(
    config,
    `-- written by the messaging tests
run_as_root = true
pidfile = "${dir}/prosody.pid"
data_path = "${dir}/data"
certificates = "${dir}"
admins = {}
modules_enabled = { "roster"; "saslauth"; "disco"; "ping"; "presence"; "message"; "iq"; "websocket"; "smacks"; "offline"; "http"${options.archive ? '; "mam"' : ''} }${options.archive ? '\ndefault_archive_policy = true\narchive_expires_after = "never"' : ''}
modules_disabled = { "s2s" }
c2s_ports = {}
s2s_ports = {}
component_ports = {}
http_ports = { ${port} }
http_interfaces = { "127.0.0.1" }
https_ports = {}
http_default_host = "${domain}"
consider_websocket_secure = true
c2s_require_encryption = false
allow_unencrypted_plain_auth = true
authentication = "${options.plainAccounts ? 'internal_plain' : 'internal_hashed'}"
storage = "internal"
c2s_stanza_size_limit = ${limit}
websocket_frame_buffer_limit = ${2 * limit}
websocket_frame_fragment_limit = 64
websocket_max_frame_size = ${limit}
log = { { levels = { min = "warn" }, to = "file", filename = "${dir}/prosody.log" } }
VirtualHost "${domain}"
`,
  );
  // With -F Prosody stays in the foreground, so the child's pid and exit are the server's own.
  const child: ChildProcess = spawn('prosody', ['--config', config, '-F'], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr?.on('data', (d) => (stderr += String(d)));
  await waitForPort(port, 15_000);
  const readLog = () => {
    try {
      return readFileSync(join(dir, 'prosody.log'), 'utf8') + stderr;
    } catch {
      // The log file may not exist yet, or be gone after `stop`; what came on stderr is still
      // returned.
      return stderr;
    }
  };
  return {
    domain,
    service: `ws://127.0.0.1:${port}/xmpp-websocket`,
    pid: child.pid ?? 0,
    writeAccounts(users) {
      // Prosody encodes dots in the host's folder name: `tavi.local` becomes `tavi%2elocal`. User
      // names are used as they are, so they must need no such encoding.
      const folder = join(dir, 'data', domain.replace(/\./g, '%2e'), 'accounts');
      mkdirSync(folder, { recursive: true });
      for (const { user, password } of users) {
        writeFileSync(
          join(folder, `${user}.dat`),
          `return {\n\t["password"] = ${JSON.stringify(password)};\n};\n`,
        );
      }
    },
    register(user, password) {
      const r = spawnSync('prosodyctl', ['--config', config, 'register', user, domain, password], {
        encoding: 'utf8',
      });
      if (r.status !== 0) throw new Error(`prosodyctl register failed: ${r.stderr}${r.stdout}`);
    },
    log: readLog,
    async stop() {
      if (child.exitCode === null) {
        // Listening before the signal is sent ensures the exit cannot be missed. The server gets 3
        // seconds to end by itself before SIGKILL.
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((r) => setTimeout(r, 3000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      // Comes last because the running server keeps its data and log here. With `force`, a second
      // `stop` finds no folder and still succeeds.
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
