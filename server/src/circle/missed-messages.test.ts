/*
 * Tests how a doctor catches up on messages missed since the last confirmed one. With the built-in
 * messaging server the call is refused. With an external server, the setup fills an archive table
 * by hand with the copies that sender and receiver each keep, some out of step or lost. The tests
 * then ask for what follows a given archive id and check which messages come back, in what order
 * and under which id. They only read, so they share one set of rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import { EXT_NS } from '../../../contract/messaging.ts';
import {
  callMain,
  databases,
  freshPostgres,
  signIn,
  startTestServer,
  type TestServer,
} from '../test/helper.ts';

const ZHANG = '13800000001';
const LI = '13800000002';
const WANG = '13800000003';
/**
 * The base of the stamps, in microseconds like the archive's ids. It lies below 2^53, so T plus a
 * small offset stays exact as a number.
 */
const T = 1_700_000_000_000_000;

/** The columns of the external server's archive that the platform reads. */
const ARCHIVE_TABLE = `CREATE TABLE archive (
  username text NOT NULL, timestamp BIGINT NOT NULL, peer text NOT NULL, bare_peer text NOT NULL,
  xml text NOT NULL, txt text, kind text)`;

// The parameter picks the platform's own database; the external archive below is on PostgreSQL in
// either case.
describe.each(databases)('GetMissedMessages on %s', (database) => {
  describe('with the built-in messaging server', () => {
    let server: TestServer;
    beforeAll(async () => {
      server = await startTestServer({ database });
    });
    afterAll(async () => server?.close());

    it('is refused: the app catches up from the server itself', async () => {
      const { token } = await signIn(server.app, ZHANG);
      const reply = await callMain(server.app, 'GetMissedMessages', 'GET', { After: String(T) }, token);
      expect(reply).toMatchObject({ code: 2, message: '外部消息服务未启用' });
      expect(reply.messages).toBeUndefined();
    });
  });

  // These tests need a real PostgreSQL server and are skipped where the variable is not set.
  describe.runIf(!!process.env.TEST_DATABASE_URL)('with an external server archiving on PostgreSQL', () => {
    let server: TestServer;
    let archive: { url: string; drop(): Promise<void> };
    let token: string;

    beforeAll(async () => {
      // The archive database comes first because the server's configuration needs its address; its
      // table is created further down, before the first request.
      archive = await freshPostgres();
      server = await startTestServer({
        database,
        config: { xmppBuiltin: false, xmppArchiveUrl: archive.url },
      });
      token = (await signIn(server.app, ZHANG)).token;
      const domain = server.config.xmppDomain;
      const jid = (m: string) => `${m}@${domain}`;
      // Both copies of a message carry the same sender and origin-id, which is how the catch-up
      // knows them as one message. The /phone resource has to be cut off before addresses are
      // compared.
      const stanza = (from: string, to: string, id: string, inner: string) =>
        `<message xmlns='jabber:client' type='chat' from='${jid(from)}/phone' to='${jid(to)}' id='${id}'>` +
        `${inner}<origin-id xmlns='urn:xmpp:sid:0' id='${id}'/></message>`;
      const text = (body: string) => `<body>${body}</body><ext xmlns='${EXT_NS}'/>`;
      const picture = `<body>图片</body><ext xmlns='${EXT_NS}' fileType='img'/><x xmlns='jabber:x:oob'><url>https://f/1.jpg</url></x>`;
      // each copy: the archive's owner, its stamp, and the message as that owner keeps it
      const copies: Array<[owner: string, at: number, from: string, to: string, id: string, inner: string]> =
        [
          // the last message ZHANG confirmed: LI's copy, then ZHANG's
          [LI, T + 10, LI, ZHANG, 'm1', text('一')],
          [ZHANG, T + 20, LI, ZHANG, 'm1', text('一')],
          // sent right after it: LI's copy is stamped before ZHANG's copy of the confirmed one
          [LI, T + 15, LI, ZHANG, 'm2', text('二')],
          [ZHANG, T + 25, LI, ZHANG, 'm2', text('二')],
          // ZHANG's node died before keeping it: only LI's copy is left
          [LI, T + 30, LI, ZHANG, 'm3', text('三')],
          // ZHANG's own message to LI, and a conversation ZHANG has no part in
          [ZHANG, T + 35, ZHANG, LI, 'm4', text('我发的')],
          [LI, T + 36, ZHANG, LI, 'm4', text('我发的')],
          [WANG, T + 40, WANG, LI, 'm5', text('别人的')],
          [LI, T + 41, WANG, LI, 'm5', text('别人的')],
          // a copy in WANG's archive that claims LI sent it to ZHANG is not WANG's to speak for
          [WANG, T + 45, LI, ZHANG, 'm9', text('冒充的')],
          [LI, T + 50, LI, ZHANG, 'm6', picture],
          [ZHANG, T + 51, LI, ZHANG, 'm6', picture],
        ];
      const client = new pg.Client({ connectionString: archive.url });
      await client.connect();
      await client.query(ARCHIVE_TABLE);
      for (const [owner, at, from, to, id, inner] of copies) {
        // The peer is the other party as the owner sees it. For m3 the owner is LI and the peer
        // ZHANG, so a search by peer finds it although ZHANG has no copy.
        const peer = owner === from ? to : from;
        // The third value fills both peer and bare_peer, and txt gets the body text, since the
        // catch-up skips rows whose txt is empty.
        await client.query(
          `INSERT INTO archive (username, timestamp, peer, bare_peer, xml, txt, kind) VALUES ($1,$2,$3,$3,$4,$5,'chat')`,
          [owner, at, jid(peer), stanza(from, to, id, inner), inner.match(/<body>(.*?)<\/body>/)?.[1]],
        );
      }
      // a delivery receipt is archived too, and is no message
      await client.query(
        `INSERT INTO archive (username, timestamp, peer, bare_peer, xml, txt, kind) VALUES ($1,$2,$3,$3,$4,'','chat')`,
        [ZHANG, T + 55, jid(LI), `<message from='${jid(LI)}' to='${jid(ZHANG)}' type='chat'/>`],
      );
      await client.end();
    }, 30_000);
    afterAll(async () => {
      // The server goes first, as its connection pool may still hold connections to the archive
      // database that is dropped next.
      await server?.close();
      await archive?.drop();
    });

    const missed = (After: string) => callMain(server.app, 'GetMissedMessages', 'GET', { After }, token);

    it('lists what was addressed to the doctor after the confirmed one, each once, in the order sent, from either copy', async () => {
      // T + 20 is ZHANG's copy of m1, whose earliest copy is LI's at T + 10, and the catch-up
      // starts from there. So m2, first stamped T + 15, is listed although that is before T + 20.
      const reply = await missed(String(T + 20));
      expect(reply.code).toBe(0);
      // Six archived rows after T + 20 have ZHANG as owner or peer, far below the 1000 of a full
      // page, so nothing is left to fetch.
      expect(reply.complete).toBe(true);
      // The id is that of ZHANG's own copy where there is one: T + 25 for m2 and T + 51 for m6.
      // For m3 it is LI's T + 30. The order follows the earliest copies: T + 15, T + 30, T + 50.
      expect(reply.messages).toEqual([
        { id: String(T + 25), from: LI, localId: 'm2', body: '二', ext: {}, url: '' },
        { id: String(T + 30), from: LI, localId: 'm3', body: '三', ext: {}, url: '' },
        {
          id: String(T + 51),
          from: LI,
          localId: 'm6',
          body: '图片',
          ext: { fileType: 'img' },
          url: 'https://f/1.jpg',
        },
      ]);
    });

    // T + 51 is ZHANG's copy of m6, first stamped T + 50, and nothing starts later. No copy has
    // the stamp T + 26, so that number itself is the limit: m2, first stamped T + 15, drops out,
    // and m3 and m6 stay.
    it.each([
      ['a message recovered from the sender’s copy', T + 30, ['m6']],
      ['the last message', T + 51, []],
      ['an id the archive does not hold', T + 26, ['m3', 'm6']],
    ])('starts after %s', async (_, after, expected) => {
      const reply = await missed(String(after));
      expect(reply.code).toBe(0);
      expect(reply.messages.map((m: { localId: string }) => m.localId)).toEqual(expected);
    });

    it('refuses a malformed start and one without a session', async () => {
      expect((await missed('1 OR 1=1')).code).not.toBe(0);
      // No token is passed here, so the valid start alone must not be enough to get messages.
      const anonymous = await callMain(server.app, 'GetMissedMessages', 'GET', { After: String(T) });
      expect(anonymous.code).not.toBe(0);
      expect(anonymous.messages).toBeUndefined();
    });
  });
});
