/*
 * Drives XMPP streams against a started test server and compares the roster rows of both doctors
 * with the expected states. One group plays scripted sequences, one lets both doctors act at the
 * same moment, and one has a doctor without certification. The checks read the store right after
 * the awaited sends, so they rely on a send resolving only once the server has handled the frame.
 * Tests of a group share one server, and most create their own doctors so that rows of different
 * tests do not mix.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databases, startTestServer, type TestServer } from '../../test/helper.ts';
import { addDoctor, type MessagingServer } from '../test/harness.ts';
import { RawStream } from '../test/raw.ts';
import { pendingRequests, rosterItem, saveRosterItem } from '../store/roster.ts';
import { callMain, signIn } from '../../test/helper.ts';

/**
 * One action: the doctor who sends it and the presence type, or 'remove' for a roster set that
 * deletes the contact.
 */
type Step = ['a' | 'b', 'subscribe' | 'subscribed' | 'unsubscribe' | 'unsubscribed' | 'remove'];
/**
 * Folds an item into one word: subscription 'none' with ask set reads 'none+ask'. A missing row
 * reads 'absent', which differs from a kept row with 'none'.
 */
const state = (item: { subscription: string; ask: boolean } | undefined) =>
  item ? item.subscription + (item.ask ? '+ask' : '') : 'absent';

describe('subscription states of two doctors (RFC 6121)', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  // When the start failed, server is still undefined; the optional call avoids a second error that
  // would hide the first.
  afterAll(async () => server?.close());

  // The full exchange in both directions. The second step already makes both items 'both', so the
  // last two leave the rows alone: b's subscribe finds the friendship and a's subscribed finds no
  // pending request.
  const befriend: Step[] = [
    ['a', 'subscribe'],
    ['b', 'subscribed'],
    ['b', 'subscribe'],
    ['a', 'subscribed'],
  ];

  // Columns: case, steps, a's item for b, b's item for a. When a stops following, a's 'both' loses
  // its 'to' half and becomes 'from', while b's becomes 'to'. When a removes b, both directions
  // end and only a's row is deleted, so b keeps one with 'none'.
  it.each<[string, Step[], string, string]>([
    ['a request', [['a', 'subscribe']], 'none+ask', 'absent'],
    // a friendship is mutual: accepting completes both directions
    ['an accepted request', befriend.slice(0, 2), 'both', 'both'],
    ['an accepted request asked back, as the app does', befriend.slice(0, 3), 'both', 'both'],
    [
      'a refused request',
      [
        ['a', 'subscribe'],
        ['b', 'unsubscribed'],
      ],
      'none',
      'absent',
    ],
    ['an answer without a request', [['b', 'subscribed']], 'absent', 'absent'],
    ['requests both ways, both accepted', befriend, 'both', 'both'],
    ['friends, then a stops following', [...befriend, ['a', 'unsubscribe']], 'from', 'to'],
    ['friends, then b cancels a’s subscription', [...befriend, ['b', 'unsubscribed']], 'from', 'to'],
    ['friends, then a removes b', [...befriend, ['a', 'remove']], 'absent', 'none'],
  ])('%s leaves a: %s and b: %s', async (_case, steps, expectA, expectB) => {
    const ma = server as MessagingServer;
    const [a, b] = [await addDoctor(ma), await addDoctor(ma)];
    const streams = {
      a: await new RawStream(server.app.xmpp).signIn(a.mobile, a.token),
      b: await new RawStream(server.app.xmpp).signIn(b.mobile, b.token),
    };
    const other = { a: b.mobile, b: a.mobile };
    // Frames go out one at a time: a 'subscribed' handled before its request is stored would find
    // nothing pending and change nothing.
    for (const [who, type] of steps) {
      const frame =
        type === 'remove'
          ? `<iq type="set" id="r"><query xmlns="jabber:iq:roster"><item jid="${other[who]}@tavi.local" subscription="remove"/></query></iq>`
          : `<presence type="${type}" to="${other[who]}@tavi.local"/>`;
      await streams[who].send(frame);
    }
    const db = server.app.db;
    expect([
      state(await rosterItem(db, a.mobile, b.mobile)),
      state(await rosterItem(db, b.mobile, a.mobile)),
    ]).toEqual([expectA, expectB]);
    // every change was pushed to the owner as a roster set
    const pushes = streams.a.take().filter((f) => f.name === 'iq' && f.attrs.type === 'set');
    // Only the last push counts, as it carries the final state. With 'absent' there is either no
    // push at all or a final 'remove', so nothing is compared.
    if (expectA !== 'absent')
      expect(pushes.at(-1)?.child('query')?.child('item')?.attrs.subscription).toBe(
        expectA.replace('+ask', ''),
      );
  });
});

// Runs once for each entry of databases, since the changes under test are transactions of the
// database in use.
describe.each(databases)('subscription changes of two doctors acting at once (%s)', (database) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ database });
  });
  afterAll(async () => server?.close());

  it('never leaves half a friendship when both ask and both accept at the same moment', async () => {
    const ms = server as MessagingServer;
    // With six pairs, changes of different pairs may overlap while those of one pair queue up.
    const pairs = await Promise.all(
      Array.from({ length: 6 }, async () => {
        const [a, b] = [await addDoctor(ms), await addDoctor(ms)];
        return {
          a,
          b,
          sa: await new RawStream(server.app.xmpp).signIn(a.mobile, a.token),
          sb: await new RawStream(server.app.xmpp).signIn(b.mobile, b.token),
        };
      }),
    );
    // Starts all twelve sends without waiting between them, and resolves when the last is done.
    const both = (type: string) =>
      Promise.all(
        pairs.flatMap(({ a, b, sa, sb }) => [
          sa.send(`<presence type="${type}" to="${b.mobile}@tavi.local"/>`),
          sb.send(`<presence type="${type}" to="${a.mobile}@tavi.local"/>`),
        ]),
      );
    // The first wave must end before the second starts. Both subscribes of a pair leave 'none+ask'
    // and a request each, since an ask is not yet a subscription. Then the first 'subscribed'
    // handled makes both items 'both' and deletes both requests, and the second finds nothing to
    // approve.
    await both('subscribe');
    await both('subscribed');
    const db = server.app.db;
    for (const { a, b } of pairs) {
      expect([
        state(await rosterItem(db, a.mobile, b.mobile)),
        state(await rosterItem(db, b.mobile, a.mobile)),
      ]).toEqual(['both', 'both']);
      // A request left behind would be handed over again at the next login, although the two are
      // friends.
      expect([...(await pendingRequests(db, a.mobile)), ...(await pendingRequests(db, b.mobile))]).toEqual(
        [],
      );
    }
    // and ending it from both sides at once leaves no one following anyone
    await both('unsubscribe');
    // The first unsubscribe handled leaves 'from' and 'to', the second 'none' on both sides. The
    // rows are kept, hence not 'absent'.
    for (const { a, b } of pairs)
      expect([
        state(await rosterItem(db, a.mobile, b.mobile)),
        state(await rosterItem(db, b.mobile, a.mobile)),
      ]).toEqual(['none', 'none']);
  });
});

describe.each(databases)('friendships of a doctor who is not certified (%s)', (database) => {
  // Both accounts, and a request from LI waiting for WANG, must be in the data the server starts
  // with: the first test answers that request without sending it.
  const LI = '13800000002';
  const WANG = '13800000003';
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ database });
  });
  afterAll(async () => server?.close());

  const rosters = async (a: string, b: string) => [
    state(await rosterItem(server.app.db, a, b)),
    state(await rosterItem(server.app.db, b, a)),
  ];
  const errors = (stream: RawStream) =>
    stream
      .take()
      .filter((f) => f.attrs.type === 'error')
      .map((f) => f.toString());
  const uncertified = async () => {
    const d = await addDoctor(server as MessagingServer);
    await server.app.db.updateTable('doctors').set({ auth_state: 1 }).where('id', '=', d.id).execute();
    return d;
  };
  // Asks the main interface instead of the roster table, to check that the friendship shows there
  // too; a reply without a list counts as empty.
  const friendList = async (mobile: string, friend: string) => {
    const { token } = await signIn(server.app, mobile);
    const reply = await callMain(server.app, 'GetFriendList', 'GET', { HuanXinIDs: friend }, token);
    return (reply.friendList ?? []).map((f: { Mobile: string }) => f.Mobile);
  };

  it('accepts the demo request from 李华 and both see the other as a friend', async () => {
    const { token } = await signIn(server.app, WANG);
    const wang = await new RawStream(server.app.xmpp).signIn(WANG, token);
    // the app answers a request and asks back in one go
    await wang.send(
      `<presence type="subscribed" to="${LI}@tavi.local"><status>[resp:true]</status></presence>`,
    );
    // LI's item for WANG is 'both' by now, so answersContact lets this subscribe past the
    // certification check.
    await wang.send(`<presence type="subscribe" to="${LI}@tavi.local"/>`);
    expect(errors(wang)).toEqual([]);
    expect(await rosters(WANG, LI)).toEqual(['both', 'both']);
    expect(await pendingRequests(server.app.db, WANG)).toEqual([]);
    expect([await friendList(WANG, LI), await friendList(LI, WANG)]).toEqual([[LI], [WANG]]);
  });

  it('completes a friendship an earlier acceptance left half made, when the follower is asked back', async () => {
    const [a, b] = [await addDoctor(server as MessagingServer), await uncertified()];
    // a asked, b accepted, b's request back was refused: a follows b, b does not follow a
    await saveRosterItem(server.app.db, a.mobile, { contact: b.mobile, subscription: 'to', ask: false }, 1);
    // The mirror of a's row: 'to' on the follower's side goes with 'from' on the other.
    await saveRosterItem(server.app.db, b.mobile, { contact: a.mobile, subscription: 'from', ask: false }, 1);
    const sb = await new RawStream(server.app.xmpp).signIn(b.mobile, b.token);
    // a's 'to' makes this an answer, so subscribe takes the befriend path and turns both rows into
    // 'both' with no new request.
    await sb.send(`<presence type="subscribe" to="${a.mobile}@tavi.local"/>`);
    expect(errors(sb)).toEqual([]);
    expect(await rosters(a.mobile, b.mobile)).toEqual(['both', 'both']);
  });

  it('still refuses a friend request of its own', async () => {
    const [a, b] = [await addDoctor(server as MessagingServer), await uncertified()];
    const sb = await new RawStream(server.app.xmpp).signIn(b.mobile, b.token);
    await sb.send(`<presence type="subscribe" to="${a.mobile}@tavi.local"/>`);
    expect(errors(sb).join()).toContain('请先完成认证！');
    // The refusal comes before subscribe runs, so neither roster gains a row and no request is
    // stored.
    expect(await rosters(a.mobile, b.mobile)).toEqual(['absent', 'absent']);
    expect(await pendingRequests(server.app.db, a.mobile)).toEqual([]);
  });
});
