/*
 * Runs whole conversations over raw streams against a started server, once per test database, and
 * checks both the frames each side receives and the rows left behind. The cases cover friendship,
 * the cap on unconfirmed messages, resends, receipts and markers, slow readers, friend requests
 * and streams whose session ends. The tests share one server with a deliberately small cap, and
 * each adds its own doctors, so row counts per receiver start from zero. Frames pile up on a
 * stream until they are taken, which is why many steps take and drop them before the part under
 * test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databases, startTestServer, type TestServer } from '../../test/helper.ts';
import { addDoctor, befriend, type MessagingServer } from '../test/harness.ts';
import { RawStream } from '../test/raw.ts';
import { NS_STANZAS, NS_STREAMS } from '../errors.ts';
import { archivePage } from '../store/messages.ts';
import { saveRosterItem, addPendingRequest, pendingRequests } from '../store/roster.ts';
import { createSession, hashToken } from '../../account/sessions.ts';
import type { XmlElement } from '../xml/element.ts';

const chat = (to: string, id: string, body: string, extra = '') =>
  `<message type="chat" id="${id}" to="${to}@tavi.local"><body>${body}</body>${extra}</message>`;
/**
 * Reduces the first error frame to its type, condition and text, or gives undefined when no frame
 * is an error. The condition is recognised by namespace alone, and the text element shares that
 * namespace, so it has to be excluded by name.
 */
const errorOf = (frames: XmlElement[]) => {
  const error = frames.find((f) => f.attrs.type === 'error')?.child('error');
  return (
    error && {
      type: error.attrs.type,
      condition: error.elements().find((e) => e.ns() === NS_STANZAS && e.name !== 'text')?.name,
      text: error.child('text', NS_STANZAS)?.text(),
    }
  );
};
/**
 * Keeps the order in which the acknowledgements arrived, so index 0 belongs to the first message
 * accepted; frames without an ack, such as errors, drop out.
 */
const acks = (frames: XmlElement[]) =>
  frames.flatMap((f) => {
    const ack = f.child('ack', 'urn:tavi:ack:0');
    return ack ? [{ id: ack.attrs.id, mid: ack.attrs.mid }] : [];
  });
const bodies = (frames: XmlElement[]) =>
  frames.filter((f) => f.name === 'message' && f.child('body')).map((f) => f.childText('body'));

describe.each(databases)('who may send what to whom, and how often it is kept (%s)', (database) => {
  let server: TestServer;
  const db = () => server.app.db;
  const signedIn = async (d?: { mobile: string; token: string }) => {
    const doctor = d ?? (await addDoctor(server as MessagingServer));
    return { ...doctor, stream: await new RawStream(server.app.xmpp).signIn(doctor.mobile, doctor.token) };
  };
  // Counts the receiver's rows whatever their kind and whether confirmed or not, so a waiting
  // signal would count too and a confirmation does not lower the number.
  const stored = async (receiver: string) =>
    (
      await db()
        .selectFrom('chat_messages')
        .select(['id', 'body', 'kind'])
        .where('receiver', '=', receiver)
        .execute()
    ).length;

  // A cap of 4 messages lets a test fill a store with a handful of sends, and 64 KiB lets a single
  // body exceed the byte limit.
  beforeAll(async () => {
    server = await startTestServer({
      database,
      config: { xmppMaxUnreadMessages: 4, xmppMaxUnreadBytes: 64 * 1024 },
    });
  });
  afterAll(async () => server?.close());

  // Each case lists the roster entries to write, by owner, and whether a friend request is left
  // pending. Chat needs a subscription both ways, so even a matching one-way pair must be refused.
  it.each<[string, Array<[owner: 'a' | 'b', subscription: 'none' | 'to' | 'from' | 'both']>, boolean]>([
    ['strangers', [], false],
    [
      'a follows b only',
      [
        ['a', 'to'],
        ['b', 'from'],
      ],
      false,
    ],
    [
      'b follows a only',
      [
        ['a', 'from'],
        ['b', 'to'],
      ],
      false,
    ],
    ['a request still waiting', [['a', 'none']], true],
  ])('refuses chat between %s and stores nothing', async (_case, items, pending) => {
    const a = await signedIn();
    const b = await signedIn();
    await b.stream.send('<presence/>');
    b.stream.take();
    for (const [owner, subscription] of items) {
      // Seen from the entry's owner: for owner b the pair is swapped, so the contact saved is a.
      const [me, other] = owner === 'a' ? [a, b] : [b, a];
      await saveRosterItem(db(), me.mobile, { contact: other.mobile, subscription, ask: false });
    }
    if (pending) await addPendingRequest(db(), b.mobile, a.mobile, 'hi');
    await a.stream.send(chat(b.mobile, 'x1', 'hello'));
    // A chat state has no body and would only be relayed, never stored. Friendship is checked
    // before that branch, so it is refused as well, which makes two errors below.
    await a.stream.send(
      `<message type="chat" id="x2" to="${b.mobile}@tavi.local"><composing xmlns="http://jabber.org/protocol/chatstates"/></message>`,
    );
    const replies = a.stream.take();
    expect(errorOf(replies)).toEqual({
      type: 'cancel',
      condition: 'service-unavailable',
      text: '对方不是您的好友，消息未发送',
    });
    expect(acks(replies)).toEqual([]);
    expect(replies.filter((f) => f.attrs.type === 'error')).toHaveLength(2);
    expect(b.stream.take()).toEqual([]);
    expect(await stored(b.mobile)).toBe(0);
  });

  it('refuses past the cap of the receiver’s unconfirmed messages, in count and in bytes, until some are confirmed', async () => {
    const a = await signedIn();
    const b = await addDoctor(server as MessagingServer);
    await befriend(server, a.mobile, b.mobile);
    // The fifth send finds 4 messages held plus its own reservation of 1, and 5 > 4 is refused;
    // the stream itself stays usable.
    for (let i = 1; i <= 5; i++) await a.stream.send(chat(b.mobile, `c${i}`, `m${i}`));
    let replies = a.stream.take();
    expect(acks(replies).map((x) => x.id)).toEqual(['c1', 'c2', 'c3', 'c4']);
    expect(errorOf(replies)).toEqual({
      type: 'wait',
      condition: 'resource-constraint',
      text: '对方未读消息过多，暂时无法接收，请稍后再试',
    });
    expect(await stored(b.mobile)).toBe(4);
    // a full store still answers the resend of a message it holds, with its id
    await a.stream.send(chat(b.mobile, 'c1', 'm1'));
    // Comparing the whole entry checks the server id as well as the stanza id: the refused
    // reservation falls back to looking up the row already stored for this sender and id.
    expect(acks(a.stream.take())).toEqual([acks(replies)[0]]);

    // the receiver confirms two: room for two small ones, but not for one past the byte cap
    const bOnline = await signedIn(b);
    // Only two of the four messages handed over here get confirmed below, so two still count
    // against the cap.
    await bOnline.stream.send('<presence/>');
    const mids = acks(replies).map((x) => x.mid);
    for (const mid of mids.slice(0, 2))
      await bOnline.stream.send(
        `<iq type="set" id="k${mid}"><ack xmlns="urn:tavi:ack:0" mid="${mid}"/></iq>`,
      );
    // This body is 65,536 bytes, exactly the cap, and only a total above it is refused. The two
    // unconfirmed messages add at least 4 bytes and tip it over.
    await a.stream.send(chat(b.mobile, 'big', 'x'.repeat(64 * 1024)));
    // Fits because the refused message gave its reservation back: 2 held plus 1 makes 3 of 4. Had
    // the large size stayed reserved, this one would fail on bytes.
    await a.stream.send(chat(b.mobile, 'c6', 'm6'));
    replies = a.stream.take();
    expect(errorOf(replies)).toMatchObject({ condition: 'resource-constraint' });
    expect(acks(replies).map((x) => x.id)).toEqual(['c6']);
    // Four rows from before plus c6: confirming a message frees its place under the cap but keeps
    // its row.
    expect(await stored(b.mobile)).toBe(5);
  });

  // The tally knows only committed messages, so without reservations several senders could each
  // see an empty store and pass together. Nine frames meet a cap of 4, giving 4 acknowledgements
  // and 5 errors. The ids p0 to p2 recur between senders, but a resend is matched by sender and
  // id, so none are merged.
  it('holds the cap when several friends send at once', async () => {
    const b = await addDoctor(server as MessagingServer);
    const senders = await Promise.all([signedIn(), signedIn(), signedIn()]);
    for (const s of senders) await befriend(server, s.mobile, b.mobile);
    // every frame is handed in before any is stored
    for (const s of senders)
      for (let i = 0; i < 3; i++) s.stream.connection.receive(chat(b.mobile, `p${i}`, `from ${s.mobile}`));
    await Promise.all(senders.map((s) => s.stream.settle()));
    // A stream moves on while its batch commits, so the server is awaited too before rows are
    // counted.
    await server.app.xmpp.settled();
    expect(await stored(b.mobile)).toBe(4);
    const all = senders.flatMap((s) => s.stream.take());
    expect(acks(all)).toHaveLength(4);
    expect(all.filter((f) => f.attrs.type === 'error')).toHaveLength(5);
  });

  it('takes a resend of a stored message as the same message: acknowledged again with its server id, kept and delivered once', async () => {
    const a = await signedIn();
    const b = await signedIn();
    await befriend(server, a.mobile, b.mobile);
    await b.stream.send('<presence/>');
    b.stream.take();
    // twice in a row before the first is stored, then again after a reconnect
    a.stream.connection.receive(chat(b.mobile, 'once-1', 'only once'));
    a.stream.connection.receive(chat(b.mobile, 'once-1', 'only once'));
    await a.stream.settle();
    const again = await signedIn(a);
    await again.stream.send(chat(b.mobile, 'once-1', 'only once'));
    // The first two acknowledgements went to the old stream and the third to the new one, so both
    // are needed to reach three.
    const all = [...a.stream.take(), ...again.stream.take()];
    const seen = acks(all);
    expect(seen).toHaveLength(3);
    expect(new Set(seen.map((x) => x.mid)).size).toBe(1);
    expect(bodies(b.stream.take())).toEqual(['only once']);
    expect(await stored(b.mobile)).toBe(1);
    // the same id from another doctor is another message
    const c = await signedIn();
    await befriend(server, c.mobile, b.mobile);
    await c.stream.send(chat(b.mobile, 'once-1', 'from c'));
    expect(acks(c.stream.take())).toHaveLength(1);
    expect(await stored(b.mobile)).toBe(2);
  });

  it('passes receipts and read markers to an online friend, keeps them for an offline one, never in the history', async () => {
    const a = await signedIn();
    const b = await signedIn();
    await befriend(server, a.mobile, b.mobile);
    await b.stream.send('<presence/>');
    await a.stream.send(
      chat(
        b.mobile,
        'r1',
        'please confirm',
        '<request xmlns="urn:xmpp:receipts"/><markable xmlns="urn:xmpp:chat-markers:0"/>',
      ),
    );
    const [delivered] = b.stream.take().filter((f) => f.child('body'));
    expect(delivered.child('request', 'urn:xmpp:receipts')).toBeDefined();
    expect(delivered.child('markable', 'urn:xmpp:chat-markers:0')).toBeDefined();

    // live: a is online and available
    await a.stream.send('<presence/>');
    a.stream.take();
    await b.stream.send(
      `<message type="chat" id="rc1" to="${a.mobile}@tavi.local"><received xmlns="urn:xmpp:receipts" id="r1"/></message>`,
    );
    const live = a.stream.take().find((f) => f.child('received', 'urn:xmpp:receipts'));
    expect(live?.child('received', 'urn:xmpp:receipts')?.attrs.id).toBe('r1');

    // offline: the marker waits for a's next login, and is handed over once
    await a.stream.end();
    await b.stream.send(
      `<message type="chat" id="dm1" to="${a.mobile}@tavi.local"><displayed xmlns="urn:xmpp:chat-markers:0" id="r1"/></message>`,
    );
    expect(errorOf(b.stream.take())).toBeUndefined();
    // The first login gets the marker and the second gets none. Each login is a new session with
    // its own record of what it was given, so it is the settling of the signal in the database
    // that prevents the repeat.
    for (const expected of [1, 0]) {
      const back = await signedIn(a);
      await back.stream.send('<presence/>');
      const markers = back.stream.take().filter((f) => f.child('displayed', 'urn:xmpp:chat-markers:0'));
      expect(markers).toHaveLength(expected);
      if (expected) {
        expect(markers[0].attrs.from).toBe(`${b.mobile}@tavi.local/tavi`);
        expect(markers[0].child('displayed', 'urn:xmpp:chat-markers:0')?.attrs.id).toBe('r1');
        expect(markers[0].child('delay', 'urn:xmpp:delay')).toBeDefined();
      }
      await back.stream.end();
    }
    // The receipt was relayed without being stored, and the marker's row is of kind signal, so
    // only the text message appears in the history.
    const history = await archivePage(db(), a.mobile, b.mobile, 1, 10);
    expect([history.total, history.rows.map((r) => r.body)]).toEqual([1, ['please confirm']]);
  });

  it('redelivers a waiting message with the receipt request it carried', async () => {
    const a = await signedIn();
    const b = await addDoctor(server as MessagingServer);
    await befriend(server, a.mobile, b.mobile);
    await a.stream.send(chat(b.mobile, 'w1', 'later', '<request xmlns="urn:xmpp:receipts"/>'));
    const online = await signedIn(b);
    await online.stream.send('<presence/>');
    // b was offline when w1 was sent, so this stanza is rebuilt from the stored row; its id and
    // the receipt request survive only because they were saved with the body.
    const [message] = online.stream.take().filter((f) => f.child('body'));
    expect(message.attrs.id).toBe('w1');
    expect(message.child('request', 'urn:xmpp:receipts')).toBeDefined();
  });

  it('still cuts off a friend’s session that stops reading live traffic', async () => {
    const a = await signedIn();
    const b = await signedIn();
    await befriend(server, a.mobile, b.mobile);
    await b.stream.send('<presence/>');
    b.stream.take();
    // Makes the stream look as if 64 MiB were waiting unread. Redelivery pauses until the session
    // has drained, but a live message is sent without that pause, so this send meets the limit.
    b.stream.unread = 64 * 1024 * 1024;
    await a.stream.send(chat(b.mobile, 'live1', 'are you there'));
    expect(b.stream.closed).toBe(true);
    const error = b.stream.take().find((f) => f.name === 'stream:error');
    expect(error?.child('text', NS_STREAMS)?.text()).toBe('连接读取过慢，已断开');
    // what it did not read waits for its next login
    expect(await stored(b.mobile)).toBe(1);
  });

  it('refuses a friend request from an uncertified doctor, and nothing reaches the other doctor', async () => {
    const a = await signedIn();
    const b = await signedIn();
    await b.stream.send('<presence/>');
    b.stream.take();
    // The state changes after a has signed in, so the request is made on a stream opened before
    // the change.
    await db().updateTable('doctors').set({ auth_state: 2 }).where('mobile', '=', a.mobile).execute();
    await a.stream.send(
      `<presence type="subscribe" id="s1" to="${b.mobile}@tavi.local"><status>加个好友</status></presence>`,
    );
    expect(errorOf(a.stream.take())).toEqual({
      type: 'auth',
      condition: 'forbidden',
      text: '请先完成认证！',
    });
    expect(b.stream.take()).toEqual([]);
    expect(await pendingRequests(db(), b.mobile)).toEqual([]);
  });

  it('closes the streams signed in with a session that has ended, and refuses that token afterwards', async () => {
    const d = await addDoctor(server as MessagingServer);
    const other = await createSession(db(), d.id);
    // Goes only as far as authentication, with the session token in the password place of SASL
    // PLAIN, so the result is a stream without the later sign-in steps.
    const authenticated = async (token: string) => {
      const s = new RawStream(server.app.xmpp);
      await s.send('<open xmlns="urn:ietf:params:xml:ns:xmpp-framing" to="tavi.local" version="1.0"/>');
      const plain = Buffer.from(`\0${d.mobile}\0${token}`).toString('base64');
      await s.send(`<auth xmlns="urn:ietf:params:xml:ns:xmpp-sasl" mechanism="PLAIN">${plain}</auth>`);
      s.take();
      return s;
    };
    const bound = (await signedIn(d)).stream;
    const signingIn = await authenticated(d.token);
    const staying = await authenticated(other);
    // Both steps matter: deleting the row makes later sign-ins with this token fail, while the
    // event below closes the streams already open. It names token hashes, so the same doctor's
    // other session is left alone.
    await db().deleteFrom('sessions').where('token_hash', '=', hashToken(d.token)).execute();
    server.app.sessionEndings.emit({ doctorId: d.id, mobile: d.mobile, tokenHashes: [hashToken(d.token)] });
    for (const s of [bound, signingIn]) {
      expect(s.closed).toBe(true);
      const error = s.take().find((f) => f.name === 'stream:error');
      expect(error?.elements().find((e) => e.ns() === NS_STREAMS && e.name !== 'text')?.name).toBe(
        'not-authorized',
      );
    }
    expect(staying.closed).toBe(false);
    await expect(signedIn(d)).rejects.toThrow(/sign-in refused/);
  });

  it('closes a stream whose token was being checked when its session ended', async () => {
    const d = await addDoctor(server as MessagingServer);
    const s = new RawStream(server.app.xmpp);
    await s.send('<open xmlns="urn:ietf:params:xml:ns:xmpp-framing" to="tavi.local" version="1.0"/>');
    s.take();
    const plain = Buffer.from(`\0${d.mobile}\0${d.token}`).toString('base64');
    // Not awaited, so the loop below runs while authentication is still in progress.
    s.connection.receive(`<auth xmlns="urn:ietf:params:xml:ns:xmpp-sasl" mechanism="PLAIN">${plain}</auth>`);
    // the logout lands while the token is still being looked up: announced at every step until then
    const ended = { doctorId: d.id, mobile: d.mobile, tokenHashes: [hashToken(d.token)] };
    // Each round announces the ending and then yields to pending promise callbacks, so the event
    // falls between the steps of the lookup. The loop stops once the stream closes or reports
    // success, and after 10,000 rounds at the latest. The session row is kept, so the announcement
    // alone has to cause the refusal.
    for (let step = 0; step < 10_000 && !s.closed && !s.out.some((f) => f.startsWith('<success')); step++) {
      server.app.sessionEndings.emit(ended);
      await Promise.resolve();
    }
    await s.settle();
    expect(s.closed).toBe(true);
    expect(s.take().some((f) => f.name === 'success')).toBe(false);
  });
});
