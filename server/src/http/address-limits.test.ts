/*
 * Checks that calls to the code operations are limited per client address, first on one server and
 * then across two servers sharing a database. The first suite sends injected requests with chosen
 * addresses and counts the accepted and refused answers. The second hides two setups behind one
 * small interface, in-process instances for SQLite and real processes for Postgres, so a single
 * test covers both.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { databases, freshPostgres, startTestServer, type TestServer } from '../test/helper.ts';
import { startServerProcesses, type ServerProcesses } from '../test/processes.ts';
import { createServer } from '../server.ts';
import { readOutbox } from '../sms/outbox.ts';

const TOO_OFTEN = { code: 429, message: '获取验证码过于频繁，请稍后再试' };
const REGISTERED = '13800000001';

describe.each(databases)('the per-address limit of code operations on %s', (database) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ database, config: { codesPerAddressPerMinute: 4 } });
  });
  afterAll(() => s.close());

  // Only GetVerificationCode is a GET with its fields in the query; the others post them. The
  // result is the JSON body, so the codes compared below are those in the body, not the HTTP
  // status.
  const from = (remoteAddress: string, name: string, payload: Record<string, unknown>) =>
    s.app
      .inject({
        method: name === 'GetVerificationCode' ? 'GET' : 'POST',
        url: `/api/TAVI/${name}`,
        remoteAddress,
        ...(name === 'GetVerificationCode' ? { query: payload as Record<string, string> } : { payload }),
      })
      .then((r) => r.json());

  // each answer tells a registered mobile from another: past the limit it tells nothing
  it.each([
    ['VerifyRegister', { Mobile: REGISTERED, Code: '123456' }, '该手机号已注册，请直接登录'],
    [
      'DoctorRegister',
      { Mobile: REGISTERED, Code: '123456', Password: 'abc_12345' },
      '该手机号已注册，请直接登录',
    ],
    ['VerifyForgetPassword', { Mobile: '13900000077', Code: '123456' }, '该手机号尚未注册'],
    ['ResetPassword', { Mobile: '13900000077', Code: '123456', Password: 'abc_12345' }, '该手机号尚未注册'],
  ])('counts %s per address and refuses it past the limit', async (name, fields, text) => {
    const address = `10.0.16.${name.length * 3 + name.charCodeAt(0)}`;
    // Seven calls go out at once, so the test counts how many were let through and does not rely
    // on which ones.
    const bodies = await Promise.all(Array.from({ length: 7 }, () => from(address, name, fields)));
    expect(bodies.filter((b) => b.message === text)).toHaveLength(4);
    expect(bodies.filter((b) => b.code === TOO_OFTEN.code && b.message === TOO_OFTEN.message)).toHaveLength(
      3,
    );
    // another address is not held back
    expect((await from('10.0.17.1', name, fields)).message).toBe(text);
  });

  it('draws on one count for every code operation of an address', async () => {
    const address = '10.0.16.200';
    const replies = [];
    replies.push(await from(address, 'GetVerificationCode', { Mobile: '13900000081', MessageType: '1' }));
    replies.push(await from(address, 'VerifyRegister', { Mobile: REGISTERED, Code: '123456' }));
    replies.push(await from(address, 'VerifyForgetPassword', { Mobile: '13900000082', Code: '123456' }));
    replies.push(
      await from(address, 'ResetPassword', { Mobile: '13900000082', Code: '1', Password: 'abc_12345' }),
    );
    // Only the absence of 429 matters here, as the operations may turn these calls down for
    // reasons of their own. Four different operations use up the limit of 4, so the fifth call is
    // refused.
    expect(replies.map((r) => r.code)).not.toContain(429);
    expect(await from(address, 'GetVerificationCode', { Mobile: '13900000083', MessageType: '1' })).toEqual(
      TOO_OFTEN,
    );
  });
});

/** Two servers on one database, each with its own memory: the way several processes run. */
interface TwoServers {
  /**
   * The server is an index, 0 or 1.
   */
  ask(server: number, mobile: string): Promise<{ code: number; message: string }>;
  /**
   * Counts the texts in the outbox to numbers that begin with PREFIX, which leaves out any others.
   */
  texts(): Promise<number>;
  close(): Promise<void>;
}

const LIMIT = 5;
const PREFIX = '1370016';

async function twoInstances(): Promise<TwoServers> {
  // SQLite: two server instances in this process on one database file
  const first = await startTestServer({ database: 'sqlite', config: { codesPerAddressPerMinute: LIMIT } });
  // The second instance takes over the first one's configuration, database included, but does not
  // seed it again.
  const second: FastifyInstance = await createServer({ ...first.config, seed: 'none' }, { logger: false });
  await second.ready();
  const apps = [first.app, second];
  return {
    ask: (server, mobile) =>
      apps[server]
        .inject({
          method: 'GET',
          url: '/api/TAVI/GetVerificationCode',
          remoteAddress: '10.0.18.1',
          query: { Mobile: mobile, MessageType: '1' },
        })
        .then((r) => r.json()),
    texts: async () =>
      (await readOutbox(first.app.db, { limit: 1000 })).filter((t) => t.mobile.startsWith(PREFIX)).length,
    async close() {
      await second.close();
      await first.close();
    },
  };
}

async function twoProcesses(): Promise<TwoServers> {
  const fresh = await freshPostgres();
  // Declared outside the try so that close() below can still reach it.
  let procs: ServerProcesses | undefined;
  try {
    procs = await startServerProcesses(2, {
      DATABASE_URL: fresh.url,
      PAYMENT_SECRET: 'address-limits-secret',
      XMPP_BUILTIN: 'false',
      CODES_PER_ADDRESS_PER_MINUTE: String(LIMIT),
    });
  } catch (e) {
    // The caller has no close() to call yet if the processes fail to start, so the new database is
    // dropped here.
    await fresh.drop();
    throw e;
  }
  const bases = procs.servers.map((p) => p.base);
  const pgModule = await import('pg');
  const client = new pgModule.default.Client({ connectionString: fresh.url });
  await client.connect();
  return {
    // No address can be chosen over a real connection; the calls all come from this test process
    // and so count together.
    ask: async (server, mobile) => {
      const url = new URL('/api/TAVI/GetVerificationCode', bases[server]);
      url.searchParams.set('Mobile', mobile);
      url.searchParams.set('MessageType', '1');
      return (await fetch(url)).json() as Promise<{ code: number; message: string }>;
    },
    // The Postgres client returns count(*) as a string, hence the conversion.
    texts: async () =>
      Number(
        (await client.query('SELECT count(*) AS n FROM sms_outbox WHERE mobile LIKE $1', [`${PREFIX}%`]))
          .rows[0].n,
      ),
    // The connections have to go before the database does: Postgres refuses a plain drop while
    // sessions are still open on it.
    async close() {
      await client.end();
      await procs?.stop();
      await fresh.drop();
    },
  };
}

describe.each(databases)('per-address limits across two servers on one %s database', (database) => {
  let two: TwoServers;
  beforeAll(async () => {
    two = database === 'postgres' ? await twoProcesses() : await twoInstances();
  }, 120_000);
  // If the setup failed, there is nothing to close.
  afterAll(() => two?.close(), 30_000);

  // Twenty calls alternate between the servers, each with a new mobile, so the address is what
  // they share. Servers counting separately would each let 5 of their 10 calls through, 10 in all;
  // a shared count lets through 5 and refuses 15.
  it('count the calls of one address at either server together', async () => {
    const replies = [];
    for (let i = 0; i < 4 * LIMIT; i++)
      replies.push(await two.ask(i % 2, `${PREFIX}${String(i).padStart(4, '0')}`));
    expect(replies.filter((r) => r.code === 0)).toHaveLength(LIMIT);
    expect(replies.filter((r) => r.code === 429)).toHaveLength(3 * LIMIT);
    // The outbox confirms that refused calls sent no text.
    expect(await two.texts()).toBe(LIMIT);
  });
});
