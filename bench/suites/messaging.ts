import { fork, type ChildProcess } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Figure } from '../lib.ts';
import { LoadClient } from '../../server/src/messaging/test/load-client.ts';
import { prosodyInstalled, startProsody } from '../../server/src/messaging/test/prosody.ts';
import {
  ejabberdInstalled,
  ejabberdSqlInstalled,
  loadEjabberdSchema,
  startEjabberd,
  startEjabberdCluster,
  type Ejabberd,
  type EjabberdSql,
} from '../../server/src/messaging/test/ejabberd.ts';
import { freshPostgres } from '../../server/src/test/helper.ts';
import { SERVER_NODE_FLAGS } from '../../server/src/node-flags.ts';

/**
 * Messaging on loopback: 2,000 doctors connected to one server process (memory per connection), then
 * one-to-one delivery latency alone and under load with throughput. The same load generator (a bare
 * RFC 7395 client) drives the built-in server, Prosody 0.12, one ejabberd node and a two-node ejabberd
 * cluster (doctors spread over both nodes, each pair across them) in the same run; ejabberd signs
 * doctors in through the platform and, with PostgreSQL at hand, keeps its archive there.
 */
const DOCTORS = 2000;
const SEQUENTIAL = 500;
const PAIRS = 100;
const WINDOW = 10;
const LOAD_MS = 5000;
const EJABBERD_DOCTORS = 300;
const RELAY = 'bare WebSocket relay';

interface Target {
  name: string;
  /** Doctor i connects to urls[i % urls.length]. */
  urls: string[];
  /** Doctors connected at once; all of them when not given. */
  doctors?: number;
  /** Sign-ins under way at once (100 when not given). */
  signInBatch?: number;
  domain: string;
  users(count: number): Promise<Array<{ user: string; password: string }>>;
  /** Makes each pair friends, where the server lets only friends chat. */
  befriend(pairs: Array<[string, string]>): Promise<void>;
  /** Resident memory of the server process (and its heap where known), in bytes. */
  memory(): Promise<{ rss: number; heapUsed?: number }>;
  stop(): Promise<void>;
}

/**
 * Sends a request to the child and resolves with the next message of the given type. Replies are
 * matched by type alone, so requests of one type must not overlap; `measure` awaits each before
 * making another.
 */
function ask<T>(child: ChildProcess, request: object, type: string): Promise<T> {
  return new Promise((resolve) => {
    const onMessage = (m: { type: string }) => {
      if (m.type !== type) return;
      child.off('message', onMessage);
      resolve(m as T);
    };
    child.on('message', onMessage);
    child.send(request);
  });
}

interface BenchServer {
  child: ChildProcess;
  base: string;
  domain: string;
  dataDir: string;
}

async function benchServer(): Promise<BenchServer> {
  const script = fileURLToPath(new URL('../../server/src/messaging/test/bench-server.ts', import.meta.url));
  const child = fork(script, [], {
    execArgv: [
      '--import',
      'tsx',
      '--expose-gc',
      // as `npm start` runs the server
      ...SERVER_NODE_FLAGS,
      ...(process.env.BENCH_CPU_PROF ? ['--cpu-prof', '--cpu-prof-dir=/tmp/prof'] : []),
    ],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const ready = await new Promise<{ base: string; domain: string; dataDir: string }>((resolve) =>
    child.once('message', (m) => resolve(m as { base: string; domain: string; dataDir: string })),
  );
  return { child, ...ready };
}

async function doctorsOf(server: BenchServer, count: number) {
  const r = await ask<{ users: Array<{ mobile: string; token: string }> }>(
    server.child,
    { type: 'users', count, prefix: 15000000000 },
    'users',
  );
  return r.users.map((u) => ({ user: u.mobile, password: u.token }));
}

async function stopBenchServer(server: BenchServer) {
  const exited = new Promise((r) => server.child.once('exit', r));
  server.child.send({ type: 'stop' });
  await exited;
}

async function builtIn(): Promise<Target> {
  const server = await benchServer();
  const url = new URL(server.base);
  return {
    name: 'built-in',
    urls: [`ws://${url.host}/xmpp-websocket`],
    domain: server.domain,
    users: (count) => doctorsOf(server, count),
    async befriend(pairs) {
      await ask(server.child, { type: 'friends', pairs }, 'friends');
    },
    memory: () => ask<{ rss: number; heapUsed: number }>(server.child, { type: 'memory' }, 'memory'),
    stop: () => stopBenchServer(server),
  };
}

/** The bare WebSocket relay (parses and stores nothing): the yardstick of the run. */
async function relay(): Promise<Target> {
  const script = fileURLToPath(new URL('../../server/src/messaging/test/relay.ts', import.meta.url));
  const child = fork(script, [], {
    execArgv: ['--import', 'tsx', '--expose-gc'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const ready = await new Promise<{ url: string; domain: string }>((resolve) =>
    child.once('message', (m) => resolve(m as { url: string; domain: string })),
  );
  return {
    name: RELAY,
    urls: [ready.url],
    domain: ready.domain,
    users: async (count) =>
      Array.from({ length: count }, (_, i) => ({ user: String(16000000000 + i), password: 'x' })),
    befriend: async () => undefined,
    memory: () => ask<{ rss: number; heapUsed: number }>(child, { type: 'memory' }, 'memory'),
    async stop() {
      const exited = new Promise((r) => child.once('exit', r));
      child.send({ type: 'stop' });
      await exited;
    },
  };
}

/** Resident memory of the Erlang VMs of these nodes. */
function beamMemory(nodes: Ejabberd[]): { rss: number } {
  let rss = 0;
  for (const pid of readdirSync('/proc').filter((d) => /^\d+$/.test(d))) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (!stat.includes('(beam') || !nodes.some((n) => Number(fields[2]) === n.pgid)) continue;
      rss += Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) * 1024;
    } catch {
      // gone
    }
  }
  return { rss };
}

/** ejabberd signing doctors in through the platform: one node, or a cluster of two. */
async function ejabberd(nodes: 1 | 2): Promise<Target> {
  const server = await benchServer();
  let archive: Awaited<ReturnType<typeof freshPostgres>> | undefined;
  try {
    let sql: EjabberdSql | undefined;
    if (process.env.TEST_DATABASE_URL && ejabberdSqlInstalled()) {
      archive = await freshPostgres();
      sql = await loadEjabberdSchema(archive.url);
    }
    const options = {
      domain: server.domain,
      extauthEnv: { DATA_DIR: server.dataDir, XMPP_DOMAIN: server.domain },
      sql,
    };
    const started =
      nodes === 1
        ? await startEjabberd(options).then((n) => ({ nodes: [n], stop: () => n.stop() }))
        : await startEjabberdCluster(options);
    return {
      // without its archive ejabberd stores nothing for a connected receiver: not the same work
      name: `${nodes === 1 ? 'ejabberd 23, one node' : 'ejabberd 23, two-node cluster'}, ${sql ? 'archive in PostgreSQL' : 'no archive (not the same work)'}`,
      urls: started.nodes.map((n) => n.service),
      // each sign-in here costs more the more doctors are connected (about 60 ms at 500): enough for the pairs
      doctors: EJABBERD_DOCTORS,
      signInBatch: 10,
      domain: server.domain,
      users: (count) => doctorsOf(server, count),
      // ejabberd lets any two accounts chat
      befriend: async () => undefined,
      memory: async () => beamMemory(started.nodes),
      async stop() {
        await started.stop();
        await stopBenchServer(server);
        await archive?.drop();
      },
    };
  } catch (e) {
    await stopBenchServer(server);
    await archive?.drop();
    throw e;
  }
}

async function prosody(): Promise<Target> {
  const p = await startProsody({ plainAccounts: true, archive: true });
  return {
    name: 'Prosody 0.12, archive on',
    urls: [p.service],
    domain: p.domain,
    async users(count) {
      const users = Array.from({ length: count }, (_, i) => ({
        user: String(15000000000 + i),
        password: `pw${i}`,
      }));
      p.writeAccounts(users);
      return users;
    },
    // Prosody lets any two accounts chat
    befriend: async () => undefined,
    async memory() {
      const status = readFileSync(`/proc/${p.pid}/status`, 'utf8');
      return { rss: Number(/VmRSS:\s+(\d+)/.exec(status)![1]) * 1024 };
    },
    stop: () => p.stop(),
  };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Expects at least one value, in ascending order. For 500 values the median is at index 250; the
 * `Math.min` keeps a percentile of 100 inside the array.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
const ms = (v: number) => `${v.toFixed(2)} ms`;

async function connectAll(
  target: Target,
  users: Array<{ user: string; password: string }>,
): Promise<LoadClient[]> {
  const clients: LoadClient[] = [];
  const size = target.signInBatch ?? 100;
  for (let i = 0; i < users.length; i += size) {
    const batch = users.slice(i, i + size);
    clients.push(
      ...(await Promise.all(
        batch.map((u, j) =>
          LoadClient.connect(target.urls[(i + j) % target.urls.length], target.domain, u.user, u.password),
        ),
      )),
    );
  }
  return clients;
}

/**
 * Carries the send time in the message body. Sender and receiver live in this process and share
 * one clock, so the receiver can subtract it directly.
 */
const stamped = (to: string, domain: string, id: number) =>
  `<message xmlns="jabber:client" type="chat" to="${to}@${domain}" id="b${id}"><body>t:${performance.now()}</body><ext xmlns="urn:tavi:ext:0" fileType="txt"/></message>`;
/**
 * Gives undefined for any frame without a stamp, which lets listeners ignore other traffic.
 */
const stampOf = (frame: string) => {
  const m = /<body>t:([0-9.]+)<\/body>/.exec(frame);
  return m ? Number(m[1]) : undefined;
};

async function measure(target: Target): Promise<{ figures: Figure[]; rate: number }> {
  const suite = 'messaging';
  const figures: Figure[] = [];
  const doctors = target.doctors ?? DOCTORS;
  const users = await target.users(doctors);
  await target.befriend([
    [users[0].user, users[1].user],
    ...Array.from({ length: PAIRS }, (_, p): [string, string] => [
      users[2 + p].user,
      users[3 + PAIRS + p].user,
    ]),
  ]);
  await sleep(300);
  const before = await target.memory();
  const started = performance.now();
  const clients = await connectAll(target, users);
  const connectSeconds = (performance.now() - started) / 1000;
  await sleep(1000);
  const after = await target.memory();
  const perRss = (after.rss - before.rss) / doctors / 1024;
  const perHeap =
    after.heapUsed !== undefined && before.heapUsed !== undefined
      ? (after.heapUsed - before.heapUsed) / doctors / 1024
      : undefined;
  figures.push({
    suite,
    name: `${target.name}: ${doctors} concurrent doctors`,
    // a virtual machine that collects its garbage meanwhile can shrink: then only its size says anything
    value: `${(after.rss / 1024 / 1024).toFixed(0)} MB RSS${perRss > 0 ? `, ${perRss.toFixed(1)} KB RSS per connection` : ''}${perHeap !== undefined ? `, ${perHeap.toFixed(1)} KB JS heap` : ''}; signed in in ${connectSeconds.toFixed(1)} s`,
  });

  const user = (c: LoadClient) => c.jid.split('@')[0];
  // one message at a time between two connected doctors
  const [a, b] = clients;
  const single: number[] = [];
  for (let i = 0; i < SEQUENTIAL; i++) {
    const got = new Promise<number>((resolve) =>
      b.listen((f) => {
        const t = stampOf(f);
        if (t !== undefined) resolve(performance.now() - t);
      }),
    );
    a.send(stamped(user(b), target.domain, i));
    single.push(await got);
  }
  single.sort((x, y) => x - y);
  figures.push({
    suite,
    name: `${target.name}: one-to-one latency, idle`,
    value: `median ${ms(percentile(single, 50))}, p99 ${ms(percentile(single, 99))}`,
  });

  // many pairs at once, each keeping a window of messages in flight
  const latencies: number[] = [];
  let delivered = 0;
  let sending = true;
  let id = 0;
  const loadStart = performance.now();
  const cpuStart = process.cpuUsage();
  for (let p = 0; p < PAIRS; p++) {
    const sender = clients[2 + p];
    // an odd distance: on a cluster, sender and receiver are on different nodes
    const receiver = clients[3 + PAIRS + p];
    const to = user(receiver);
    receiver.listen((f) => {
      const t = stampOf(f);
      if (t === undefined) return;
      latencies.push(performance.now() - t);
      delivered++;
      if (sending) sender.send(stamped(to, target.domain, ++id));
    });
    for (let w = 0; w < WINDOW; w++) sender.send(stamped(to, target.domain, ++id));
  }
  await sleep(LOAD_MS);
  sending = false;
  const seconds = (performance.now() - loadStart) / 1000;
  const count = delivered;
  const cpu = process.cpuUsage(cpuStart);
  const generatorBusy = (cpu.user + cpu.system) / 1000 / (seconds * 1000);
  await sleep(1000);
  latencies.sort((x, y) => x - y);
  figures.push({
    suite,
    name: `${target.name}: ${PAIRS} pairs × ${WINDOW} in flight`,
    value: `${Math.round(count / seconds)} msg/s, median ${ms(percentile(latencies, 50))}, p99 ${ms(percentile(latencies, 99))} (load generator ${Math.round(generatorBusy * 100)}% of a core)`,
  });
  await Promise.all(clients.map((c) => c.close()));
  return { figures, rate: count / seconds };
}

/**
 * Measures one target under its own guard (a server that cannot start, a cluster that cannot join, is
 * reported and the rest still run), its throughput set beside the relay's of the same run.
 */
async function run(
  figures: Figure[],
  name: string,
  start: () => Promise<Target>,
  relayRate?: number,
): Promise<number | undefined> {
  let target: Target | undefined;
  try {
    target = await start();
    const measured = await measure(target);
    if (relayRate)
      measured.figures.push({
        suite: 'messaging',
        name: `${target.name}: throughput beside the relay`,
        value: `${(measured.rate / relayRate).toFixed(2)}× the ${RELAY}`,
      });
    for (const f of measured.figures) console.log(`${f.name}: ${f.value}`);
    figures.push(...measured.figures);
    return measured.rate;
  } catch (e) {
    const value = `failed: ${e instanceof Error ? e.message : String(e)}`;
    console.log(`${name}: ${value}`);
    figures.push({ suite: 'messaging', name, value });
    return undefined;
  } finally {
    await target?.stop().catch(() => undefined);
  }
}

/** `BENCH_MESSAGING=built-in` measures the relay and the built-in server only (while working on the latter). */
const builtInOnly = process.env.BENCH_MESSAGING === 'built-in';

export default async function messaging(): Promise<Figure[]> {
  const figures: Figure[] = [];
  const relayRate = await run(figures, RELAY, relay);
  await run(figures, 'built-in', builtIn, relayRate);
  if (builtInOnly) return figures;
  if (prosodyInstalled()) await run(figures, 'Prosody 0.12', prosody, relayRate);
  else figures.push({ suite: 'messaging', name: 'Prosody 0.12', value: 'skipped: prosody is not on PATH' });
  if (ejabberdInstalled()) {
    await run(figures, 'ejabberd 23, one node', () => ejabberd(1), relayRate);
    await run(figures, 'ejabberd 23, two-node cluster', () => ejabberd(2), relayRate);
  } else
    figures.push({ suite: 'messaging', name: 'ejabberd 23', value: 'skipped: ejabberd is not installed' });
  return figures;
}
