/*
 * Runs one set of behaviours through the app's own messaging client against three servers: the
 * built-in one, Prosody and ejabberd. A backend is reduced to connection settings, a way to make a
 * user and a way to stop, so the tests never branch on which server they face. Clients signed in
 * through the shared helper are collected in one list and closed before their backend stops. A
 * server that is not installed keeps its place in the table, but nothing is started for it and its
 * tests are skipped.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { XmppMessagingService } from '../../../app/src/platform/messaging/client.ts';
import type { MessagingSettings } from '../../../app/src/platform/messaging/settings.ts';
import {
  Recorder,
  addDoctor,
  eventually,
  startMessagingServer,
  type MessagingServer,
} from './test/harness.ts';
import { prosodyInstalled, startProsody, type Prosody } from './test/prosody.ts';
import { ejabberdInstalled, startEjabberd } from './test/ejabberd.ts';

/** A server the app client talks to, and how to make a user there. */
interface Backend {
  settings: MessagingSettings;
  user(): Promise<{ mobile: string; pwd: string }>;
  stop(): Promise<void>;
}

async function builtIn(): Promise<Backend> {
  const server: MessagingServer = await startMessagingServer();
  return {
    settings: server.settings,
    user: async () => {
      const d = await addDoctor(server);
      return { mobile: d.mobile, pwd: d.token };
    },
    stop: () => server.close(),
  };
}

/**
 * Incremented before use, so the first account is 13600000001 and no two tests in a run share a
 * user.
 */
let prosodyUser = 13600000000;
async function prosody(): Promise<Backend> {
  const p: Prosody = await startProsody();
  return {
    settings: { service: p.service, domain: p.domain, restBase: '', appKey: 'tavi#doctor' },
    user: async () => {
      const mobile = String(++prosodyUser);
      p.register(mobile, `pw-${mobile}`);
      return { mobile, pwd: `pw-${mobile}` };
    },
    stop: () => p.stop(),
  };
}

/**
 * ejabberd with the platform's external authentication: doctors sign in with their own session
 * tokens, checked against the platform server's database.
 */
async function ejabberd(): Promise<Backend> {
  // The platform server holds the accounts; clients connect to ejabberd, whose sign-in checks must
  // read this same database and domain, hence the environment passed below.
  const platform = await startMessagingServer();
  try {
    const e = await startEjabberd({
      domain: platform.config.xmppDomain,
      extauthEnv: { DATA_DIR: platform.config.dataDir, XMPP_DOMAIN: platform.config.xmppDomain },
    });
    return {
      settings: { ...platform.settings, service: e.service, restBase: '' },
      user: async () => {
        const d = await addDoctor(platform);
        return { mobile: d.mobile, pwd: d.token };
      },
      // ejabberd goes first, since its sign-in checks still need the platform's data while it
      // runs.
      stop: async () => {
        await e.stop();
        await platform.close();
      },
    };
  } catch (e) {
    // A failed start hands no `stop` to the caller, so the platform server has to be closed here.
    await platform.close();
    throw e;
  }
}

/**
 * Called while the module loads: with REQUIRE_E2E set to 1 a missing server fails the whole file
 * instead of being skipped quietly.
 */
function required(installed: boolean, what: string, pkg: string): boolean {
  if (!installed && process.env.REQUIRE_E2E === '1')
    throw new Error(`${what} is not installed: the interoperability tests need it (apt-get install ${pkg})`);
  if (!installed) console.warn(`skipping the ${what} interoperability tests: it is not installed`);
  return installed;
}
const haveProsody = required(prosodyInstalled(), 'Prosody', 'prosody');
const haveEjabberd = required(ejabberdInstalled(), 'ejabberd', 'ejabberd');

const backends: Array<[string, () => Promise<Backend>, boolean]> = [
  ['the built-in server', builtIn, true],
  ['Prosody 0.12', prosody, haveProsody],
  ['ejabberd 23 with the platform’s sign-in', ejabberd, haveEjabberd],
];

describe.each(backends)('the app client against %s', (_name, start, available) => {
  let backend: Backend;
  const open: XmppMessagingService[] = [];
  const online = async () => {
    const { mobile, pwd } = await backend.user();
    const service = new XmppMessagingService(backend.settings);
    const events = new Recorder(service);
    await service.open({ user: mobile, pwd, appKey: backend.settings.appKey });
    // Added only after a successful sign-in, so cleanup never meets a client that failed to open.
    open.push(service);
    service.announcePresence();
    // a round trip after the presence: a server may keep what reaches a doctor not yet available
    // (ejabberd does) until the next sign-in
    await service.getRoster();
    return { mobile, service, events };
  };
  type Online = Awaited<ReturnType<typeof online>>;
  /** A request and its acceptance; the requester's client answers the request back by itself. */
  const befriend = async (a: Online, b: Online) => {
    // The wait is set up before the request is sent; the other way round, a fast delivery could
    // slip past it.
    const request = b.events.next('presence', (p) => p.type === 'subscribe');
    a.service.subscribe(b.mobile, '');
    await request;
    b.service.subscribed(a.mobile, '[resp:true]');
    // Each side's roster is polled separately, because one may read "both" before the other does.
    for (const [me, other] of [
      [a, b],
      [b, a],
    ])
      await eventually(async () =>
        (await me.service.getRoster()).some((r) => r.name === other.mobile && r.subscription === 'both'),
      );
  };

  beforeAll(async () => {
    if (available) backend = await start();
  }, 30_000);
  afterAll(async () => {
    // The befriending test has already closed one of these clients, so `close` must bear a second
    // call.
    for (const s of open) await s.close();
    // `backend` stays undefined when the server is not installed or failed to start.
    await backend?.stop();
  });

  it.runIf(available)(
    'befriends with a request text, reads both rosters as "both", and sees presence',
    async () => {
      const a = await online();
      const b = await online();
      expect(await a.service.getRoster()).toEqual([]);
      const request = b.events.next('presence', (p) => p.type === 'subscribe');
      a.service.subscribe(b.mobile, '我是张医生，请加我为好友');
      expect(await request).toEqual({
        type: 'subscribe',
        from: a.mobile,
        status: '我是张医生，请加我为好友',
      });
      const accepted = a.events.next('presence', (p) => p.type === 'subscribed' && p.from === b.mobile);
      b.service.subscribed(a.mobile, '[resp:true]');
      expect((await accepted).status).toBe('[resp:true]');
      await eventually(async () =>
        (await a.service.getRoster()).some((r) => r.name === b.mobile && r.subscription === 'both'),
      );
      await eventually(async () =>
        (await b.service.getRoster()).some((r) => r.name === a.mobile && r.subscription === 'both'),
      );
      // each sees the other available once subscribed, and unavailable when the other leaves
      await a.events.next('presence', (p) => p.type === 'available' && p.from === b.mobile, { past: true });
      const gone = a.events.next('presence', (p) => p.type === 'unavailable' && p.from === b.mobile);
      await b.service.close();
      await gone;
    },
  );

  it.runIf(available)('carries a chat message with its extension and acknowledges the send', async () => {
    const a = await online();
    const b = await online();
    // the built-in server carries chat between friends only, as a doctor's app expects
    await befriend(a, b);
    // Quotes, a backslash and literal markup must come back as typed, which fails if any layer
    // escapes them once too often or too seldom.
    const body = '两行"引号"\\<br/>第二行';
    const received = b.events.next('text');
    const acked = a.events.next('ack');
    a.service.sendText({ to: b.mobile, msg: body, ext: { fileType: 'txt' } });
    expect(await received).toMatchObject({ from: a.mobile, data: body, ext: { fileType: 'txt' } });
    const ack = await acked;
    // The acknowledgement has to return the original request, so the app can match it to what it
    // sent; the id differs by server, so it need only be non-empty.
    expect(ack.request).toEqual({ to: b.mobile, msg: body, ext: { fileType: 'txt' } });
    expect(ack.mid).not.toBe('');
  });

  it.runIf(available)('refuses a wrong password', async () => {
    // The account exists, so the refusal can come only from the password.
    const { mobile } = await backend.user();
    const service = new XmppMessagingService(backend.settings);
    await expect(
      service.open({ user: mobile, pwd: 'wrong', appKey: backend.settings.appKey }),
    ).rejects.toMatchObject({ kind: 'auth' });
  });
});
