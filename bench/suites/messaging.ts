import { fork, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Figure } from '../lib.ts';
import { LoadClient } from '../../server/src/messaging/test/load-client.ts';
import { prosodyInstalled, startProsody } from '../../server/src/messaging/test/prosody.ts';

/**
 * Messaging on loopback: 2,000 doctors connected to one server process (memory per connection), then
 * one-to-one delivery latency alone and under load with throughput. The same load generator (a bare
 * RFC 7395 client) drives the built-in server and Prosody 0.12 in the same run.
 */
const DOCTORS = 2000;
const SEQUENTIAL = 500;
const PAIRS = 100;
const WINDOW = 10;
const LOAD_MS = 5000;

interface Target {
  name: string;
  url: string;
  domain: string;
  users(count: number): Promise<Array<{ user: string; password: string }>>;
  /** Makes each pair friends, where the server lets only friends chat. */
  befriend(pairs: Array<[string, string]>): Promise<void>;
  /** Resident memory of the server process (and its heap where known), in bytes. */
  memory(): Promise<{ rss: number; heapUsed?: number }>;
  stop(): Promise<void>;
}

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

async function builtIn(): Promise<Target> {
  const script = fileURLToPath(new URL('../../server/src/messaging/test/bench-server.ts', import.meta.url));
  const child = fork(script, [], {
    execArgv: [
      '--import',
      'tsx',
      '--expose-gc',
      ...(process.env.BENCH_CPU_PROF ? ['--cpu-prof', '--cpu-prof-dir=/tmp/prof'] : []),
    ],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const ready = await new Promise<{ base: string; domain: string }>((resolve) =>
    child.once('message', (m) => resolve(m as { base: string; domain: string })),
  );
  const url = new URL(ready.base);
  return {
    name: 'built-in',
    url: `ws://${url.host}/xmpp-websocket`,
    domain: ready.domain,
    async users(count) {
      const r = await ask<{ users: Array<{ mobile: string; token: string }> }>(
        child,
        { type: 'users', count, prefix: 15000000000 },
        'users',
      );
      return r.users.map((u) => ({ user: u.mobile, password: u.token }));
    },
    async befriend(pairs) {
      await ask(child, { type: 'friends', pairs }, 'friends');
    },
    memory: () => ask<{ rss: number; heapUsed: number }>(child, { type: 'memory' }, 'memory'),
    async stop() {
      const exited = new Promise((r) => child.once('exit', r));
      child.send({ type: 'stop' });
      await exited;
    },
  };
}

async function prosody(): Promise<Target> {
  const p = await startProsody({ plainAccounts: true });
  return {
    name: 'Prosody 0.12',
    url: p.service,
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
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
const ms = (v: number) => `${v.toFixed(2)} ms`;

async function connectAll(
  target: Target,
  users: Array<{ user: string; password: string }>,
): Promise<LoadClient[]> {
  const clients: LoadClient[] = [];
  for (let i = 0; i < users.length; i += 100) {
    const batch = users.slice(i, i + 100);
    clients.push(
      ...(await Promise.all(
        batch.map((u) => LoadClient.connect(target.url, target.domain, u.user, u.password)),
      )),
    );
  }
  return clients;
}

const stamped = (to: string, domain: string, id: number) =>
  `<message xmlns="jabber:client" type="chat" to="${to}@${domain}" id="b${id}"><body>t:${performance.now()}</body><ext xmlns="urn:tavi:ext:0" fileType="txt"/></message>`;
const stampOf = (frame: string) => {
  const m = /<body>t:([0-9.]+)<\/body>/.exec(frame);
  return m ? Number(m[1]) : undefined;
};

async function measure(target: Target): Promise<Figure[]> {
  const suite = 'messaging';
  const figures: Figure[] = [];
  const users = await target.users(DOCTORS);
  await target.befriend([
    [users[0].user, users[1].user],
    ...Array.from({ length: PAIRS }, (_, p): [string, string] => [
      users[2 + p].user,
      users[2 + PAIRS + p].user,
    ]),
  ]);
  await sleep(300);
  const before = await target.memory();
  const started = performance.now();
  const clients = await connectAll(target, users);
  const connectSeconds = (performance.now() - started) / 1000;
  await sleep(1000);
  const after = await target.memory();
  const perRss = (after.rss - before.rss) / DOCTORS / 1024;
  const perHeap =
    after.heapUsed !== undefined && before.heapUsed !== undefined
      ? (after.heapUsed - before.heapUsed) / DOCTORS / 1024
      : undefined;
  figures.push({
    suite,
    name: `${target.name}: ${DOCTORS} concurrent doctors`,
    value: `${(after.rss / 1024 / 1024).toFixed(0)} MB RSS, ${perRss.toFixed(1)} KB RSS per connection${perHeap !== undefined ? `, ${perHeap.toFixed(1)} KB JS heap` : ''}; signed in in ${connectSeconds.toFixed(1)} s`,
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
    const receiver = clients[2 + PAIRS + p];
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
  return figures;
}

export default async function messaging(): Promise<Figure[]> {
  const figures: Figure[] = [];
  const ours = await builtIn();
  try {
    figures.push(...(await measure(ours)));
  } finally {
    await ours.stop();
  }
  if (!prosodyInstalled()) {
    figures.push({ suite: 'messaging', name: 'Prosody 0.12', value: 'skipped: prosody is not on PATH' });
    return figures;
  }
  const theirs = await prosody();
  try {
    figures.push(...(await measure(theirs)));
  } finally {
    await theirs.stop();
  }
  return figures;
}
