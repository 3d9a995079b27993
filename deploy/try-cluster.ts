import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { ensureAppBuilt } from '../server/src/build-app.ts';
import { loadEjabberdSchema, startEjabberdCluster } from '../server/src/messaging/test/ejabberd.ts';
import { startServerProcesses } from '../server/src/test/processes.ts';

/**
 * The many-machine shape on one machine, for trying it: PostgreSQL, two clustered ejabberd nodes that
 * sign doctors in through the platform, and two platform server processes, each on its own port.
 * Runs until Ctrl-C (or SIGTERM), then stops everything it started and removes its data.
 */
const PG_PORT = Number(process.env.TRY_PG_PORT ?? 57432);
const XMPP_PORTS: [number, number] = [57280, 57281];
const SERVER_PORTS = [57080, 57081];
const DOMAIN = process.env.XMPP_DOMAIN ?? 'tavi.local';

const stops: Array<() => Promise<void> | void> = [];
async function stopAll() {
  for (const stop of stops.reverse()) await Promise.resolve(stop()).catch((e) => console.error(e));
}

/** A throw-away PostgreSQL cluster on loopback, unless TRY_POSTGRES_URL names one to use. */
function startPostgres(): string {
  if (process.env.TRY_POSTGRES_URL) return process.env.TRY_POSTGRES_URL;
  const bins = existsSync('/usr/lib/postgresql') ? readdirSync('/usr/lib/postgresql').sort() : [];
  if (bins.length === 0) throw new Error('PostgreSQL is not installed (apt-get install postgresql)');
  const bin = `/usr/lib/postgresql/${bins.at(-1)}/bin`;
  const dir = mkdtempSync(join(tmpdir(), 'tavi-try-pg-'));
  // PostgreSQL does not run as root: as the postgres user then
  const asRoot = process.getuid?.() === 0;
  if (asRoot)
    chownSync(dir, Number(spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).stdout.trim()), 0);
  const run = (cmd: string, args: string[]) => {
    const r = asRoot
      ? spawnSync('runuser', ['-u', 'postgres', '--', cmd, ...args], { encoding: 'utf8' })
      : spawnSync(cmd, args, { encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`${cmd} failed: ${r.stdout}${r.stderr}`);
  };
  run(`${bin}/initdb`, ['-D', `${dir}/data`, '-U', 'postgres', '--auth=trust', '-E', 'UTF8']);
  run(`${bin}/pg_ctl`, [
    '-D',
    `${dir}/data`,
    '-o',
    `-p ${PG_PORT} -k ${dir} -c listen_addresses=127.0.0.1`,
    '-l',
    `${dir}/log`,
    '-w',
    'start',
  ]);
  stops.push(() => {
    run(`${bin}/pg_ctl`, ['-D', `${dir}/data`, '-m', 'fast', 'stop']);
    rmSync(dir, { recursive: true, force: true });
  });
  return `postgres://postgres@127.0.0.1:${PG_PORT}/postgres`;
}

async function createDatabase(admin: string, name: string): Promise<string> {
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  await client.query(`CREATE DATABASE ${name}`);
  await client.end();
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return url.toString();
}

try {
  await ensureAppBuilt();
  const admin = startPostgres();
  const platformDb = await createDatabase(admin, 'tavi_try');
  const archiveDb = await createDatabase(admin, 'tavi_try_xmpp');
  const sql = await loadEjabberdSchema(archiveDb);

  // the processes come first: they create the platform's tables that sign-ins are checked against
  const uploadSecret = randomBytes(32).toString('hex');
  const servers = await startServerProcesses(
    2,
    {
      DATABASE_URL: platformDb,
      XMPP_BUILTIN: 'false',
      XMPP_DOMAIN: DOMAIN,
      // the app talks to the first node; a load balancer would spread doctors over both
      XMPP_URL: `ws://localhost:${XMPP_PORTS[0]}/xmpp-websocket`,
      XMPP_ARCHIVE_URL: archiveDb,
      XMPP_UPLOAD_SECRET: uploadSecret,
      PAYMENT_SECRET: process.env.PAYMENT_SECRET ?? randomBytes(32).toString('hex'),
      HOST: '0.0.0.0',
      LOG_LEVEL: 'warn',
    },
    SERVER_PORTS,
  );
  stops.push(() => servers.stop());
  const cluster = await startEjabberdCluster({
    domain: DOMAIN,
    extauthEnv: { DATABASE_URL: platformDb, XMPP_DOMAIN: DOMAIN },
    sql,
    uploadMaxBytes: 10 * 1024 * 1024,
    // chat pictures go to the platform (the processes share one data folder here)
    uploadTo: { base: `http://localhost:${SERVER_PORTS[0]}`, secret: uploadSecret },
    ports: XMPP_PORTS,
  });
  stops.push(() => cluster.stop());

  console.log(`
Running the many-machine shape on this machine:
  PostgreSQL          ${admin.replace(/\/postgres$/, '')} (databases tavi_try, tavi_try_xmpp)
  ejabberd nodes      ${cluster.nodes.map((n) => `${n.node} ${n.service}`).join('\n                      ')}
  server processes    ${SERVER_PORTS.map((p) => `http://localhost:${p}/`).join('  ')}
Open either server address in a browser (demo doctor 13800000001 / demo1234). Ctrl-C stops everything.
`);
  await new Promise<void>((resolve) => {
    process.once('SIGINT', resolve);
    process.once('SIGTERM', resolve);
  });
  console.log('stopping…');
} catch (e) {
  console.error((e as Error).message);
  process.exitCode = 1;
} finally {
  await stopAll();
}
