import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort, waitForPort } from './prosody.ts';
import { renderTemplate } from '../../../../deploy/template.ts';
import { XMPP_UPLOAD_PATH } from '../../upload/xmpp-upload.ts';

const CTL = '/usr/sbin/ejabberdctl';
const REPO = resolve(fileURLToPath(new URL('../../../..', import.meta.url)));

/** True when an ejabberd server can be started here (Debian's `ejabberd`). */
export function ejabberdInstalled(): boolean {
  return spawnSync('sh', ['-c', `test -x ${CTL} && command -v erl`], { stdio: 'ignore' }).status === 0;
}

/** True when ejabberd can keep its data in PostgreSQL here (Debian's `erlang-p1-pgsql`). */
export function ejabberdSqlInstalled(): boolean {
  return (
    ejabberdInstalled() &&
    spawnSync('sh', ['-c', 'ls -d /usr/lib/erlang/lib/p1_pgsql-*'], { stdio: 'ignore' }).status === 0
  );
}

export interface Ejabberd {
  domain: string;
  service: string;
  /** The Erlang node name (`name@localhost`). */
  node: string;
  /** The process group of the node (its control script, the Erlang VM, the authentication programs). */
  pgid: number;
  /** Runs an `ejabberdctl` command against this node; answers its output. */
  ctl(...command: string[]): string;
  /** Ends the node at once, as a machine that fails would (kill -9 of the whole process group). */
  kill(): void;
  stop(): Promise<void>;
  log(): string;
}

/** ejabberd's own PostgreSQL database (roster, offline store, message archive). */
export interface EjabberdSql {
  host: string;
  port: number;
  database: string;
  user: string;
  password: string;
}

const shellQuote = (s: string) => `'${s.replace(/'/g, `'\\''`)}'`;

/** ejabberd's tables, loaded from the schema the package ships, into a database of ejabberd's own. */
export async function loadEjabberdSchema(url: string): Promise<EjabberdSql> {
  const { default: pg } = await import('pg');
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(readFileSync('/usr/share/ejabberd/sql/pg.sql', 'utf8'));
  } finally {
    await client.end();
  }
  const u = new URL(url);
  return {
    host: u.hostname,
    port: Number(u.port || 5432),
    database: u.pathname.slice(1),
    user: decodeURIComponent(u.username),
    password: decodeURIComponent(u.password),
  };
}

export interface EjabberdOptions {
  domain: string;
  /** Settings the authentication program reads, as the platform server's (DATA_DIR, DATABASE_URL, ...). */
  extauthEnv: Record<string, string>;
  /** Keep roster, offline store and a message archive (XEP-0313) in this database; in memory without. */
  sql?: EjabberdSql;
  /** Serve HTTP upload (XEP-0363) for pictures up to this many bytes. */
  uploadMaxBytes?: number;
  /** Hand out upload slots on the platform (its base address and XMPP_UPLOAD_SECRET) rather than here. */
  uploadTo?: { base: string; secret: string };
  /** Nodes of one cluster share their Erlang cookie: give them the same folder for it. */
  cookieHome?: string;
  /** The WebSocket and upload port; a free one when not given. */
  port?: number;
}

/** The configuration a node runs with: the deployment's template, on loopback. */
export function ejabberdConfig(
  o: EjabberdOptions & { port: number; extauth: string; uploadDir: string },
): string {
  return renderTemplate(readFileSync(join(REPO, 'deploy/ejabberd.yml.template'), 'utf8'), {
    XMPP_DOMAIN: o.domain,
    SQL: o.sql ? 'yes' : undefined,
    SQL_HOST: o.sql?.host,
    SQL_PORT: o.sql?.port,
    SQL_DATABASE: o.sql?.database,
    SQL_USER: o.sql?.user,
    SQL_PASSWORD: o.sql?.password,
    EXTAUTH_PROGRAM: o.extauth,
    PORT: o.port,
    LISTEN_IP: '127.0.0.1',
    UPLOAD: o.uploadMaxBytes ? 'yes' : undefined,
    UPLOAD_HERE: o.uploadMaxBytes && !o.uploadTo ? 'yes' : undefined,
    UPLOAD_SECRET: o.uploadTo?.secret,
    UPLOAD_BASE: o.uploadTo ? `${o.uploadTo.base}${XMPP_UPLOAD_PATH}` : `http://127.0.0.1:${o.port}/upload`,
    UPLOAD_DIR: o.uploadDir,
    UPLOAD_MAX_BYTES: o.uploadMaxBytes,
  });
}

/**
 * ejabberd on loopback with a configuration of our own in a temporary folder: WebSocket only, stream
 * management with offline storage, and the platform's external authentication program, run with the
 * given settings, deciding every sign-in.
 */
export async function startEjabberd(options: EjabberdOptions): Promise<Ejabberd> {
  const dir = mkdtempSync(join(tmpdir(), 'tavi-ejabberd-'));
  const port = options.port ?? (await freePort());
  mkdirSync(join(dir, 'spool'));
  mkdirSync(join(dir, 'logs'));
  mkdirSync(join(dir, 'upload'));

  // the packaged control script runs the server as the `ejabberd` user; this one runs it as us, so
  // that it may start the program in this checkout and read the test server's database
  const ctlScript = join(dir, 'ejabberdctl');
  writeFileSync(ctlScript, readFileSync(CTL, 'utf8').replace(/^INSTALLUSER=.*$/m, 'INSTALLUSER='));
  chmodSync(ctlScript, 0o755);
  writeFileSync(join(dir, 'ejabberdctl.cfg'), '');

  // the deployment's wrapper, reading its settings from an environment file of this server's own
  const envFile = join(dir, 'extauth.env');
  writeFileSync(
    envFile,
    Object.entries(options.extauthEnv)
      .map(([k, v]) => `${k}=${shellQuote(v)}\n`)
      .join(''),
    { mode: 0o600 },
  );
  const extauth = join(dir, 'extauth.sh');
  writeFileSync(
    extauth,
    `#!/bin/sh\nexport TAVI_EXTAUTH_ENV=${shellQuote(envFile)} TAVI_HOME=${shellQuote(REPO)} NODE=${shellQuote(process.execPath)}\nexec ${shellQuote(join(REPO, 'deploy/tavi-extauth'))}\n`,
  );
  chmodSync(extauth, 0o755);

  const config = join(dir, 'ejabberd.yml');
  writeFileSync(config, ejabberdConfig({ ...options, port, extauth, uploadDir: join(dir, 'upload') }));
  const node = `tavi${randomBytes(4).toString('hex')}@localhost`;
  const args = ['--config', config, '--ctl-config', join(dir, 'ejabberdctl.cfg')];
  args.push('--spool', join(dir, 'spool'), '--logs', join(dir, 'logs'), '--node', node);
  // Erlang keeps its cookie in HOME: one of the server's own, or the cluster's
  const home = options.cookieHome ?? dir;
  const env = { ...process.env, HOME: home };
  const child: ChildProcess = spawn(ctlScript, [...args, 'foreground'], {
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
  const kill = () => {
    if (child.exitCode === null && child.signalCode === null && child.pid) {
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
  };
  try {
    await waitForPort(port, 30_000);
  } catch (e) {
    kill();
    throw new Error(`ejabberd did not start: ${(e as Error).message}\n${log()}`);
  }
  return {
    domain: options.domain,
    service: `ws://127.0.0.1:${port}/xmpp-websocket`,
    node,
    pgid: child.pid!,
    log,
    kill,
    ctl(...command: string[]) {
      const r = spawnSync(ctlScript, [...args, ...command], { encoding: 'utf8', timeout: 60_000, env });
      if (r.status !== 0)
        throw new Error(`ejabberdctl ${command.join(' ')} failed: ${r.stdout}${r.stderr}\n${log()}`);
      return r.stdout;
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null && child.pid) {
        const exited = new Promise((r) => child.once('exit', r));
        spawnSync(ctlScript, [...args, 'stop'], { stdio: 'ignore', timeout: 15_000, env });
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
        // the whole group: the control script, the Erlang node and the authentication programs
        kill();
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface EjabberdCluster {
  nodes: Ejabberd[];
  stop(): Promise<void>;
}

/**
 * Two ejabberd nodes on this machine joined into one cluster (`join_cluster`), sharing one SQL
 * database for rosters, offline stores and the archive.
 */
export async function startEjabberdCluster(
  options: Omit<EjabberdOptions, 'cookieHome' | 'port'> & { ports?: [number, number] },
): Promise<EjabberdCluster> {
  const home = mkdtempSync(join(tmpdir(), 'tavi-ejabberd-cookie-'));
  writeFileSync(join(home, '.erlang.cookie'), randomBytes(16).toString('hex'), { mode: 0o400 });
  const nodes: Ejabberd[] = [];
  const stop = async () => {
    for (const n of nodes) await n.stop();
    rmSync(home, { recursive: true, force: true });
  };
  try {
    for (const port of options.ports ?? [undefined, undefined])
      nodes.push(await startEjabberd({ ...options, cookieHome: home, port }));
    nodes[1].ctl('join_cluster', nodes[0].node);
    // the joining node restarts its services; it is a member once both list the cluster
    const until = Date.now() + 30_000;
    for (;;) {
      let listed = '';
      try {
        listed = nodes[1].ctl('list_cluster');
      } catch {
        // restarting
      }
      if (listed.includes(nodes[0].node) && listed.includes(nodes[1].node)) break;
      if (Date.now() > until) throw new Error(`the cluster did not form: ${listed}`);
      await new Promise((r) => setTimeout(r, 200));
    }
    await waitForPort(Number(new URL(nodes[1].service).port), 30_000);
    return { nodes, stop };
  } catch (e) {
    await stop();
    throw e;
  }
}
