import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { XmppMessagingService } from '../../../app/src/platform/messaging/client.ts';
import type { TextMessage } from '../../../app/src/platform/messaging/types.ts';
import { VOICE_PREFIX } from '../../../contract/messaging.ts';
import { callMain, freshPostgres } from '../test/helper.ts';
import {
  Recorder,
  addDoctor,
  eventually,
  sleep,
  startMessagingServer,
  type MessagingServer,
} from './test/harness.ts';
import {
  ejabberdSqlInstalled,
  loadEjabberdSchema,
  startEjabberdCluster,
  type EjabberdCluster,
} from './test/ejabberd.ts';

const haveCluster = ejabberdSqlInstalled() && !!process.env.TEST_DATABASE_URL;
if (!haveCluster && process.env.REQUIRE_E2E === '1')
  throw new Error(
    'the cluster tests need ejabberd with its PostgreSQL driver (apt-get install ejabberd erlang-p1-pgsql) and TEST_DATABASE_URL',
  );
if (!haveCluster)
  console.warn(
    'skipping the ejabberd cluster tests: ejabberd, erlang-p1-pgsql or TEST_DATABASE_URL is missing',
  );

/**
 * The many-machine shape on one machine: the platform on PostgreSQL with its built-in XMPP server
 * off, and two clustered ejabberd nodes signing doctors in through the platform and keeping their
 * archive in SQL.
 */
describe.runIf(haveCluster)('messaging on a two-node ejabberd cluster', () => {
  let platform: MessagingServer;
  let cluster: EjabberdCluster;
  let dropArchive: () => Promise<void>;
  const open: XmppMessagingService[] = [];

  beforeAll(async () => {
    const archive = await freshPostgres();
    dropArchive = archive.drop;
    const sql = await loadEjabberdSchema(archive.url);
    platform = await startMessagingServer({
      database: 'postgres',
      config: { xmppBuiltin: false, xmppArchiveUrl: archive.url },
    });
    cluster = await startEjabberdCluster({
      domain: platform.config.xmppDomain,
      extauthEnv: { DATABASE_URL: platform.config.databaseUrl!, XMPP_DOMAIN: platform.config.xmppDomain },
      sql,
      uploadMaxBytes: platform.config.xmppMaxUploadBytes,
    });
  }, 90_000);
  afterAll(async () => {
    for (const s of open) await s.close().catch(() => {});
    await cluster?.stop();
    await platform?.close();
    await dropArchive?.();
  }, 60_000);

  const settingsFor = (node: number) => ({
    ...platform.settings,
    service: cluster.nodes[node].service,
    restBase: '',
    mainApiBase: `${platform.base}/api/TAVI`,
  });

  async function connect(node: number, mobile: string, token: string, service?: XmppMessagingService) {
    const s = service ?? new XmppMessagingService(settingsFor(node));
    const events = new Recorder(s);
    await s.open({ user: mobile, pwd: token, appKey: platform.config.xmppAppKey });
    open.push(s);
    s.announcePresence();
    await s.getRoster();
    return { service: s, events };
  }

  async function befriend(
    a: { mobile: string },
    b: { mobile: string },
    sa: XmppMessagingService,
    rb: Recorder,
  ) {
    const request = rb.next('presence', (p) => p.type === 'subscribe' && p.from === a.mobile);
    sa.subscribe(b.mobile, '我是张医生，请加我为好友');
    await request;
  }

  it('doctors on different nodes befriend and chat both ways; when a node dies while messages flow the doctor signs in at the other and has every message, once, in order', async () => {
    const a = await addDoctor(platform);
    const b = await addDoctor(platform);
    const ca = await connect(0, a.mobile, a.token);
    const cb = await connect(1, b.mobile, b.token);
    await befriend(a, b, ca.service, cb.events);
    cb.service.subscribed(a.mobile, '[resp:true]');
    await eventually(async () =>
      (await ca.service.getRoster()).some((r) => r.name === b.mobile && r.subscription === 'both'),
    );

    const toA = ca.events.next('text', (m) => m.data === '你好，张医生');
    cb.service.sendText({ to: a.mobile, msg: '你好，张医生', ext: {} });
    expect(await toA).toMatchObject({ from: b.mobile });
    const toB = cb.events.next('text', (m) => m.data === '你好，李医生');
    ca.service.sendText({ to: b.mobile, msg: '你好，李医生', ext: {} });
    expect(await toB).toMatchObject({ from: a.mobile });

    // inline voice travels in one stanza of more than a megabyte
    const voice = VOICE_PREFIX + Buffer.alloc(1_200_000, 7).toString('base64');
    const heard = ca.events.next('text', (m) => m.data === voice, { timeout: 20_000 });
    cb.service.sendText({ to: a.mobile, msg: voice, ext: { fileType: 'audio' } });
    expect((await heard).ext).toEqual({ fileType: 'audio' });

    // B confirms what it reads, as the app does
    const received: TextMessage[] = [];
    const take = (m: TextMessage) => {
      received.push(m);
      cb.service.acknowledge(m.id);
    };
    cb.service.on('text', take);
    received.push(...cb.events.of('text'));
    for (const m of received) cb.service.acknowledge(m.id);

    // messages flow from A while B's node dies
    const sent: string[] = [];
    const flow = (async () => {
      for (let i = 1; i <= 40; i++) {
        const text = `第${i}条`;
        sent.push(text);
        ca.service.sendText({ to: b.mobile, msg: text, ext: {} });
        await sleep(15);
      }
    })();
    await eventually(() => received.some((m) => m.data === '第10条') || undefined);
    cluster.nodes[1].kill();
    await flow;

    // B's connection went with its node; the app signs in again, at the surviving node
    await eventually(() => !cb.service.isOpened() || undefined, 15_000);
    const moved = new XmppMessagingService(settingsFor(0));
    moved.on('text', take);
    await moved.open({ user: b.mobile, pwd: b.token, appKey: platform.config.xmppAppKey });
    open.push(moved);
    moved.announcePresence();
    await eventually(() => received.some((m) => m.data === '第40条') || undefined, 15_000);
    await sleep(500);
    const history = async (doctor: { mobile: string; token: string }, friend: string) => {
      const reply = await callMain(
        platform.app,
        'GetChatRecord',
        'GET',
        { Mobile: doctor.mobile, FriendMobile: friend, pageIndex: 1, pageSize: 100 },
        doctor.token,
      );
      expect(reply.code).toBe(0);
      return (reply.rows as Array<{ msg: string; my_role: string }>).slice().reverse();
    };

    // the sender's history, from the cluster's archive, lists the whole conversation in order
    const ofA = await history(a, b.mobile);
    expect(ofA.map((r) => r.msg)).toEqual(['你好，张医生', '你好，李医生', voice, ...sent]);
    expect(ofA.map((r) => r.my_role)).toEqual([
      'receiver',
      'sender',
      'receiver',
      ...sent.map(() => 'sender'),
    ]);

    // B has every message A sent, once and in order: what was live, what the catch-up after the last
    // confirmed one found (in B's archive, or in A's where B's node died before storing it), and what
    // the offline store kept
    const texts = received.map((m) => m.data).filter((t) => t.startsWith('第'));
    expect(texts).toEqual(sent);
    // and what B's own archive kept of them stands in the same order
    const ofB = (await history(b, a.mobile)).map((r) => r.msg).filter((t) => t.startsWith('第'));
    expect(ofB).toEqual(sent.filter((t) => ofB.includes(t)));
  }, 120_000);
});
