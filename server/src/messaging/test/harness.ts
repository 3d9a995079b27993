import { WebSocket } from 'ws';
import { startTestServer, signIn, type TestServer } from '../../test/helper.ts';
import { XmppMessagingService } from '../../../../app/src/platform/messaging/client.ts';
import type { MessagingSettings } from '../../../../app/src/platform/messaging/settings.ts';
import type {
  EventName,
  MessagingEvents,
  MessagingService,
} from '../../../../app/src/platform/messaging/types.ts';
import type { Config } from '../../config.ts';
import { createSession } from '../../account/sessions.ts';
import { ensureAccount } from '../store/accounts.ts';
import { plainDoctorRow } from './doctor-row.ts';

export { befriend } from './friends.ts';

// @xmpp/client looks for the browser's WebSocket
(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;

export interface MessagingServer extends TestServer {
  base: string;
  settings: MessagingSettings;
}

/** The platform server with its built-in XMPP server, listening on a loopback port. */
export async function startMessagingServer(
  options: { database?: 'sqlite' | 'postgres'; config?: Partial<Config> } = {},
): Promise<MessagingServer> {
  const server = await startTestServer(options);
  const base = await server.app.listen({ port: 0, host: '127.0.0.1' });
  const url = new URL(base);
  return {
    ...server,
    base,
    settings: {
      service: `ws://${url.host}/xmpp-websocket`,
      domain: server.config.xmppDomain,
      restBase: `${base}/xmpp-rest`,
      appKey: server.config.xmppAppKey,
    },
  };
}

/** Events a service reported, in order, with a way to wait for the next one that matches. */
export class Recorder {
  readonly seen: Array<{ event: EventName; payload: unknown }> = [];
  private waiters: Array<{ test: (e: EventName, p: unknown) => boolean; resolve: (p: unknown) => void }> = [];

  constructor(service: MessagingService) {
    for (const event of [
      'opened',
      'text',
      'picture',
      'presence',
      'ack',
      'failed',
      'received',
      'displayed',
      'error',
      'closed',
    ] as const) {
      service.on(event, (payload) => {
        this.seen.push({ event, payload });
        this.waiters = this.waiters.filter((w) => {
          if (!w.test(event, payload)) return true;
          w.resolve(payload);
          return false;
        });
      });
    }
  }

  of<K extends EventName>(event: K): MessagingEvents[K][] {
    return this.seen.filter((s) => s.event === event).map((s) => s.payload as MessagingEvents[K]);
  }

  /** The next event of this kind (or one already seen, when `past` is set) that passes the test. */
  next<K extends EventName>(
    event: K,
    test: (payload: MessagingEvents[K]) => boolean = () => true,
    { timeout = 10000, past = false } = {},
  ): Promise<MessagingEvents[K]> {
    if (past) {
      const found = this.of(event).find(test);
      if (found !== undefined) return Promise.resolve(found);
    }
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no ${event} event within ${timeout} ms`)), timeout);
      this.waiters.push({
        test: (e, p) => e === event && test(p as MessagingEvents[K]),
        resolve: (p) => {
          clearTimeout(timer);
          resolve(p as MessagingEvents[K]);
        },
      });
    });
  }
}

export interface Doctor {
  mobile: string;
  token: string;
  service: XmppMessagingService;
  events: Recorder;
}

/** A demo doctor signed in to the platform and connected to messaging through the app's client. */
export async function connectDoctor(
  server: MessagingServer,
  mobile: string,
  token?: string,
): Promise<Doctor> {
  const tok = token ?? (await signIn(server.app, mobile)).token;
  const service = new XmppMessagingService(server.settings);
  const events = new Recorder(service);
  await service.open({ user: mobile, pwd: tok, appKey: server.settings.appKey });
  return { mobile, token: tok, service, events };
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

let nextMobile = 13700000000;

/** A new doctor with a messaging account and a session token, for tests that need strangers. */
export async function addDoctor(server: MessagingServer, options: { account?: boolean } = {}) {
  const mobile = String(++nextMobile);
  const db = server.app.db;
  const row = await db
    .insertInto('doctors')
    .values(plainDoctorRow(mobile, `医生${mobile.slice(-4)}`, Date.now()))
    .returning('id')
    .executeTakeFirstOrThrow();
  if (options.account !== false)
    await ensureAccount(db, { doctorId: Number(row.id), mobile, nickname: mobile });
  const token = await createSession(db, Number(row.id));
  return { mobile, token, id: Number(row.id) };
}

/** Polls until the check passes (roster pushes and stores settle asynchronously). */
export async function eventually<T>(
  check: () => Promise<T | undefined> | T | undefined,
  timeout = 5000,
): Promise<T> {
  const until = Date.now() + timeout;
  for (;;) {
    const value = await check();
    if (value !== undefined && value !== false) return value;
    if (Date.now() > until) throw new Error('condition not met in time');
    await sleep(20);
  }
}
