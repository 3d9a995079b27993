import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import { connect, createServer, type AddressInfo, type Socket } from 'node:net';
import { build, type Rolldown } from 'vite';
import type { Page } from 'playwright-core';
import type { Config } from '../server/src/config.ts';
import { freshPostgres } from '../server/src/test/helper.ts';
import { freePort } from '../server/src/messaging/test/prosody.ts';
import { addDoctor, eventually, type MessagingServer } from '../server/src/messaging/test/harness.ts';
import {
  ejabberdSqlInstalled,
  loadEjabberdSchema,
  startEjabberdCluster,
  type EjabberdCluster,
} from '../server/src/messaging/test/ejabberd.ts';
import { describeE2E, useE2E } from './harness.ts';

const haveCluster = ejabberdSqlInstalled() && !!process.env.TEST_DATABASE_URL;
if (!haveCluster && process.env.REQUIRE_E2E === '1')
  throw new Error(
    'the cluster tests need ejabberd with its PostgreSQL driver (apt-get install ejabberd erlang-p1-pgsql) and TEST_DATABASE_URL',
  );

/** The app's messaging client, bundled for the browser as the app bundles it. */
async function clientScript(): Promise<string> {
  const out = (await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: {
        entry: fileURLToPath(new URL('./messaging-entry.ts', import.meta.url)),
        formats: ['iife'],
        name: 'TaviMessaging',
      },
    },
  })) as Rolldown.RolldownOutput[];
  const chunk = out[0].output.find((o) => o.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error('the messaging client did not bundle');
  return chunk.code;
}

const UPLOAD_SECRET = 'cluster-upload-secret';

interface Balancer {
  port: number;
  /** The node the next connection goes to. */
  next: number;
  close(): void;
}

/** A TCP load balancer in front of the nodes, as a deployment has: one address for the app. */
async function startBalancer(ports: number[]): Promise<Balancer> {
  const sockets = new Set<Socket>();
  const server = createServer((client) => {
    const upstream = connect(ports[balancer.next], '127.0.0.1');
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on('error', () => {
        client.destroy();
        upstream.destroy();
      });
      s.on('close', () => sockets.delete(s));
    }
    client.pipe(upstream).pipe(client);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const balancer: Balancer = {
    port: (server.address() as AddressInfo).port,
    next: 0,
    close() {
      for (const s of sockets) s.destroy();
      server.close();
    },
  };
  return balancer;
}

/** A small real PNG (1×1, red): what the camera would give, without a camera. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);

/** Runs `code` (an async function body with `m` the page's messaging client) in the page. */
const inPage = <T>(page: Page, code: string, args: Record<string, unknown> = {}): Promise<T> =>
  page.evaluate(
    `(async (args) => { const m = window.messaging; ${code} })(${JSON.stringify(args)})`,
  ) as Promise<T>;

const cases = () => {
  const config: Partial<Config> = {};
  let cluster: EjabberdCluster;
  let drops: Array<() => Promise<void>> = [];
  let script = '';
  let ports: [number, number];
  let balancer: Balancer;
  beforeAll(async () => {
    const platformDb = await freshPostgres();
    const archive = await freshPostgres();
    drops = [platformDb.drop, archive.drop];
    ports = [await freePort(), await freePort()];
    balancer = await startBalancer(ports);
    Object.assign(config, {
      databaseUrl: platformDb.url,
      xmppBuiltin: false,
      xmppArchiveUrl: archive.url,
      xmppUrl: `ws://127.0.0.1:${balancer.port}/xmpp-websocket`,
      xmppUploadSecret: UPLOAD_SECRET,
    });
    script = await clientScript();
  }, 60_000);
  const world = useE2E({ config });
  beforeAll(async () => {
    const { config: c } = world();
    cluster = await startEjabberdCluster({
      domain: c.xmppDomain,
      extauthEnv: { DATABASE_URL: c.databaseUrl!, XMPP_DOMAIN: c.xmppDomain },
      sql: await loadEjabberdSchema(String(config.xmppArchiveUrl)),
      uploadMaxBytes: c.xmppMaxUploadBytes,
      // pictures go to the platform, which checks them as the built-in server does
      uploadTo: { base: world().baseUrl, secret: UPLOAD_SECRET },
      ports,
    });
  }, 90_000);
  afterAll(async () => {
    balancer?.close();
    await cluster?.stop();
    for (const drop of drops) await drop();
  }, 60_000);

  /**
   * A phone with the app open and its messaging client signed in with the app's settings. The app has
   * one messaging address, a load balancer in front of the cluster, which places this doctor on `node`.
   */
  async function doctorPhone(node: number) {
    const e = world();
    const doctor = await addDoctor({ app: e.server } as MessagingServer);
    const phone = await e.phone();
    balancer.next = node;
    // the client comes from the app's own origin, as the app's scripts do
    await phone.page.route('**/messaging-client.js', (route) =>
      route.fulfill({ body: script, contentType: 'text/javascript' }),
    );
    await phone.open('/');
    await phone.page.addScriptTag({ url: '/messaging-client.js' });
    await inPage(
      phone.page,
      `const config = await (await fetch('/app-config.json')).json();
       const settings = TaviMessaging.messagingSettings(config, location.href);
       const client = new TaviMessaging.XmppMessagingService(settings);
       window.seen = [];
       for (const name of ['text', 'picture', 'presence', 'ack', 'error'])
         client.on(name, (p) => window.seen.push({ name, p }));
       await client.open({ user: args.mobile, pwd: args.token, appKey: config.xmppAppKey });
       client.announcePresence();
       await client.getRoster();
       window.messaging = client;`,
      { mobile: doctor.mobile, token: doctor.token },
    );
    return { ...doctor, page: phone.page };
  }
  /** The first event the page's client reported that passes `test` (polled: the page's policy allows no eval). */
  async function waitSeen(page: Page, test: (e: { name: string; p: Record<string, unknown> }) => boolean) {
    const until = Date.now() + 15_000;
    for (;;) {
      const seen = (await page.evaluate('window.seen')) as Array<{
        name: string;
        p: Record<string, unknown>;
      }>;
      const found = seen.find(test);
      if (found) return found;
      if (Date.now() > until) throw new Error(`no such event: ${JSON.stringify(seen)}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  it('two doctors on different nodes befriend and exchange a text and a picture', async () => {
    const a = await doctorPhone(0);
    const b = await doctorPhone(1);
    await inPage(a.page, `m.subscribe(args.to, '我是张医生')`, { to: b.mobile });
    await waitSeen(b.page, (e) => e.name === 'presence' && e.p.type === 'subscribe');
    await inPage(b.page, `m.subscribed(args.to, '[resp:true]')`, { to: a.mobile });
    await eventually(
      () =>
        inPage<boolean>(
          a.page,
          `return (await m.getRoster()).some((i) => i.name === args.friend && i.subscription === 'both');`,
          { friend: b.mobile },
        ).then((both) => both || undefined),
      15_000,
    );

    await inPage(a.page, `m.sendText({ to: args.to, msg: '请看这张化验单', ext: { fileType: 'txt' } })`, {
      to: b.mobile,
    });
    const text = await waitSeen(b.page, (e) => e.name === 'text');
    expect(text.p).toMatchObject({ from: a.mobile, data: '请看这张化验单' });

    const url = await inPage<string>(
      b.page,
      `const bytes = Uint8Array.from(atob(args.png), (c) => c.charCodeAt(0));
       const file = new File([bytes], 'report.png', { type: 'image/png' });
       return m.sendPicture({ to: args.to, file, ext: { fileType: 'img' } }).url;`,
      { to: a.mobile, png: PNG.toString('base64') },
    );
    const picture = await waitSeen(a.page, (e) => e.name === 'picture');
    expect(picture.p).toMatchObject({ from: b.mobile, url, ext: { fileType: 'img' } });
    // the receiving phone reads the picture with its token, as the app does, and shows it
    const shown = await inPage(
      a.page,
      `const reply = await fetch(args.url, { headers: { Authorization: 'Bearer ' + args.token }, cache: 'no-store' });
       const img = new Image(); img.src = URL.createObjectURL(await reply.blob()); await img.decode();
       return [img.naturalWidth, img.naturalHeight];`,
      { url, token: a.token },
    );
    expect(shown).toEqual([1, 1]);
    // stored by the platform, and never run as a page, whatever name the sender gave it; the address alone reads nothing
    expect(url.startsWith(`${world().baseUrl}/xmpp-upload/`)).toBe(true);
    expect((await fetch(url)).status).toBe(404);
    const served = await fetch(url, { headers: { authorization: `Bearer ${a.token}` } });
    expect(served.headers.get('content-type')).toBe('image/png');
    expect((await sharp(Buffer.from(await served.arrayBuffer())).metadata()).width).toBe(1);
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(served.headers.get('content-security-policy')).toContain('sandbox');
  }, 90_000);
};

if (haveCluster) describeE2E('the app in Chromium on a two-node ejabberd cluster', cases);
else
  describe.skip('the app in Chromium on a two-node ejabberd cluster (needs ejabberd and PostgreSQL)', cases);
