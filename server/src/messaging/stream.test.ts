/*
 * Drives the XMPP server in process, frame by frame, and checks what it answers, which errors
 * leave the stream open and which end it. A `RawStream` sends raw XML and `take` hands over the
 * frames that came back, so tests take frames away when they want to look at later ones alone.
 * Each group starts its own server and its tests share it; a second session often runs alongside
 * to show that one client's trouble stays its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/helper.ts';
import { addDoctor, befriend, type MessagingServer } from './test/harness.ts';
import { RawStream } from './test/raw.ts';
import { NS_STANZAS, NS_STREAMS } from './errors.ts';
import type { XmlElement } from './xml/element.ts';
import { XmppServer } from './server.ts';
import { MAX_SIGNING_IN } from './features/sasl.ts';

/**
 * The condition of a stanza error is read as the first element inside `error`; a reply without an
 * error gives undefined.
 */
const condition = (el: XmlElement | undefined) => el?.child('error')?.elements()[0]?.name;
/**
 * The condition that ended a stream is found by its namespace, not its position; undefined means
 * no stream error was among the frames.
 */
const streamCondition = (frames: XmlElement[]) =>
  frames
    .find((f) => f.name === 'stream:error')
    ?.elements()
    .find((e) => e.ns() === NS_STREAMS)?.name;

describe('the stream: framing, limits and standard errors', () => {
  let server: TestServer;
  const doctor = () => addDoctor(server as MessagingServer);
  const signedIn = async () => {
    const d = await doctor();
    return { ...d, stream: await new RawStream(server.app.xmpp).signIn(d.mobile, d.token) };
  };

  beforeAll(async () => {
    // The limits are low so that a test can reach them: the flood test counts on the burst of 20,
    // the oversized stanza test on 64 KB.
    server = await startTestServer({
      config: { xmppMaxStanzaBytes: 64 * 1024, xmppStanzaBurst: 20, xmppStanzaRate: 5 },
    });
  });
  afterAll(async () => server?.close());

  it('offers PLAIN only, then binding with the one fixed resource, whatever resource was asked for', async () => {
    const d = await doctor();
    const s = new RawStream(server.app.xmpp);
    await s.send('<open xmlns="urn:ietf:params:xml:ns:xmpp-framing" to="tavi.local" version="1.0"/>');
    const [open, features] = s.take();
    expect(open.attrs).toMatchObject({ from: 'tavi.local', version: '1.0' });
    expect(features.toString()).toContain('<mechanism>PLAIN</mechanism>');
    // SASL PLAIN joins three parts with NUL bytes: an empty authorization identity, the mobile
    // number and the token as the password.
    const plain = Buffer.from(`\0${d.mobile}\0${d.token}`).toString('base64');
    await s.send(`<auth xmlns="urn:ietf:params:xml:ns:xmpp-sasl" mechanism="PLAIN">${plain}</auth>`);
    // XMPP starts the stream anew after a successful sign-in, and only then is binding offered.
    await s.send('<open xmlns="urn:ietf:params:xml:ns:xmpp-framing" to="tavi.local" version="1.0"/>');
    await s.send(
      '<iq type="set" id="b"><bind xmlns="urn:ietf:params:xml:ns:xmpp-bind"><resource>phone</resource></bind></iq>',
    );
    // Four frames are expected in order: the sign-in's success, the server's `open`, the new
    // features and the answer to the binding.
    const out = s.take();
    expect(out[0].name).toBe('success');
    expect(out[2].toString()).toContain('<sm xmlns="urn:xmpp:sm:3"/>');
    // The client asked for `phone` and is bound as `tavi` all the same.
    expect(out[3].child('bind')?.childText('jid')).toBe(`${d.mobile}@tavi.local/tavi`);
  });

  it('closes the connection after three failed sign-ins', async () => {
    const s = new RawStream(server.app.xmpp);
    await s.send('<open xmlns="urn:ietf:params:xml:ns:xmpp-framing" to="tavi.local" version="1.0"/>');
    // The first NUL is written `\x00` because a digit follows: `\0` before the 1 would read as an
    // octal escape, which modules do not allow. `\x` takes exactly two digits, so the number stays
    // whole.
    const bad = Buffer.from('\x0013800000001\0wrong').toString('base64');
    for (let i = 0; i < 3; i++)
      await s.send(`<auth xmlns="urn:ietf:params:xml:ns:xmpp-sasl" mechanism="PLAIN">${bad}</auth>`);
    const out = s.take();
    // The third attempt still gets its own failure; the stream error comes in addition to it.
    expect(out.filter((f) => f.name === 'failure').map((f) => f.elements()[0].name)).toEqual([
      'not-authorized',
      'not-authorized',
      'not-authorized',
    ]);
    expect(streamCondition(out)).toBe('policy-violation');
    expect(s.closed).toBe(true);
  });

  // The expected conditions keep broken XML apart from XML that parses but uses what XMPP forbids,
  // such as a document type or a processing instruction. The last case is proper XML whose
  // top-level element is no stanza.
  it.each([
    ['malformed XML', '<message><body>unclosed</message>', 'not-well-formed'],
    [
      'a document type with an entity',
      '<!DOCTYPE x [<!ENTITY a "aaaa">]><message><body>&a;</body></message>',
      'restricted-xml',
    ],
    ['an undefined entity', '<message><body>&lol;</body></message>', 'not-well-formed'],
    ['a processing instruction', '<?evil?><message/>', 'restricted-xml'],
    ['an unknown top-level element', '<bogus xmlns="jabber:client"/>', 'unsupported-stanza-type'],
  ])('ends the stream on %s, and other sessions are unaffected', async (_case, frame, expected) => {
    const bad = await signedIn();
    // Opened before the bad frame is sent, so the ping below shows that a session already running
    // survives it.
    const other = await signedIn();
    await bad.stream.send(frame);
    expect(streamCondition(bad.stream.take())).toBe(expected);
    expect(bad.stream.closed).toBe(true);
    await other.stream.send('<iq type="get" id="p" to="tavi.local"><ping xmlns="urn:xmpp:ping"/></iq>');
    expect(other.stream.take()[0].attrs).toMatchObject({ type: 'result', id: 'p' });
  });

  it('answers an oversized stanza with an error and keeps the stream', async () => {
    const { stream } = await signedIn();
    const peer = await doctor();
    // The body alone is 70 × 1024 = 71,680 characters, over the limit of 65,536 bytes. The
    // receiver exists, so the refusal cannot come from an unknown address.
    await stream.send(
      `<message type="chat" id="big" to="${peer.mobile}@tavi.local"><body>${'x'.repeat(70 * 1024)}</body></message>`,
    );
    const [reply] = stream.take();
    // The error carries the id of the refused stanza, which lets the client tell which message
    // failed.
    expect(reply.attrs).toMatchObject({ type: 'error', id: 'big' });
    expect(condition(reply)).toBe('policy-violation');
    expect(reply.child('error')?.childText('text', NS_STANZAS)).toBe('消息过大，不能超过64KB');
    // A ping answered after the refusal shows that reading picks up properly at the next frame.
    await stream.send('<iq type="get" id="p" to="tavi.local"><ping xmlns="urn:xmpp:ping"/></iq>');
    expect(stream.take()[0].attrs.type).toBe('result');
    expect(stream.closed).toBe(false);
  });

  it('answers a flood with wait errors, cuts off a sender that keeps on, and leaves others alone', async () => {
    const flooder = await signedIn();
    const other = await signedIn();
    // Frames are handed straight to the connection without waiting in between, so the allowance
    // has next to no time to refill. Of 30 pings, 20 use up the burst and 10 are refused.
    for (let i = 0; i < 30; i++)
      flooder.stream.connection.receive(
        `<iq type="get" id="f${i}" to="tavi.local"><ping xmlns="urn:xmpp:ping"/></iq>`,
      );
    // The answers are produced asynchronously, so the counts below hold only once the stream has
    // settled.
    await flooder.stream.settle();
    const out = flooder.stream.take();
    expect(out.filter((f) => f.attrs.type === 'result')).toHaveLength(20);
    const refused = out.filter((f) => f.attrs.type === 'error');
    expect(refused).toHaveLength(10);
    expect(condition(refused[0])).toBe('resource-constraint');
    expect(flooder.stream.closed).toBe(false);
    // Keeping on after the refusals is what costs the sender its stream. Nothing is awaited before
    // the frames are taken, so the cut has to happen while the frames are being received.
    for (let i = 0; i < 250; i++) flooder.stream.connection.receive(`<presence/>`);
    expect(streamCondition(flooder.stream.take())).toBe('policy-violation');
    await other.stream.send('<iq type="get" id="p" to="tavi.local"><ping xmlns="urn:xmpp:ping"/></iq>');
    expect(other.stream.take()[0].attrs.type).toBe('result');
  });

  // Every frame here is well-formed and has the id `q`, which the error must repeat. These are
  // faults of a single stanza, so unlike the XML faults above they must not end the stream.
  it.each([
    [
      'an IQ nobody serves',
      '<iq type="get" id="q"><query xmlns="jabber:iq:version"/></iq>',
      'service-unavailable',
    ],
    ['an IQ without a payload', '<iq type="get" id="q"/>', 'bad-request'],
    [
      'a group chat message',
      '<message type="groupchat" id="q" to="room@tavi.local"><body>x</body></message>',
      'service-unavailable',
    ],
    [
      'a message to an unknown doctor',
      '<message type="chat" id="q" to="13999999999@tavi.local"><body>x</body></message>',
      'service-unavailable',
    ],
    [
      'a message to another server',
      '<message type="chat" id="q" to="someone@example.org"><body>x</body></message>',
      'remote-server-not-found',
    ],
    [
      'an acknowledgement of a message that is not ours',
      '<iq type="set" id="q"><ack xmlns="urn:tavi:ack:0" mid="1"/></iq>',
      'item-not-found',
    ],
  ])('answers %s with a standard error and keeps the stream', async (_case, frame, expected) => {
    const { stream } = await signedIn();
    await stream.send(frame);
    const [reply] = stream.take();
    expect(reply.attrs).toMatchObject({ type: 'error', id: 'q' });
    expect(condition(reply)).toBe(expected);
    expect(stream.closed).toBe(false);
  });

  it('stamps the real sender over a spoofed from', async () => {
    const a = await signedIn();
    const b = await signedIn();
    await befriend(server, a.mobile, b.mobile);
    // Presence makes `b` available; whatever it brings in is taken away, so that the next `take`
    // starts with the message.
    await b.stream.send('<presence/>');
    b.stream.take();
    // The forged address has the right domain and resource and differs from the real one just in
    // the account, so a check of its form alone would let it pass.
    await a.stream.send(
      `<message type="chat" id="s" from="13800000002@tavi.local/tavi" to="${b.mobile}@tavi.local"><body>hi</body></message>`,
    );
    const [delivered] = b.stream.take();
    expect(delivered.attrs.from).toBe(`${a.mobile}@tavi.local/tavi`);
    // The stored sender is checked as well as the delivered one, since the archive and later
    // deliveries read it from the row.
    const row = await server.app.db
      .selectFrom('chat_messages')
      .select('sender')
      .where('receiver', '=', b.mobile)
      .executeTakeFirstOrThrow();
    expect(row.sender).toBe(a.mobile);
  });

  it('refuses stanzas before sign-in', async () => {
    const s = new RawStream(server.app.xmpp);
    await s.send('<open xmlns="urn:ietf:params:xml:ns:xmpp-framing" to="tavi.local" version="1.0"/>');
    // Before sign-in a message ends the stream with a stream error instead of getting an error
    // reply of its own.
    await s.send('<message to="13800000001@tavi.local"><body>x</body></message>');
    expect(streamCondition(s.take())).toBe('not-authorized');
  });

  it('lists the features of its modules in service discovery', async () => {
    const { stream } = await signedIn();
    await stream.send(
      '<iq type="get" id="d" to="tavi.local"><query xmlns="http://jabber.org/protocol/disco#info"/></iq>',
    );
    const features = stream
      .take()[0]
      .child('query')!
      .elements()
      .filter((e) => e.name === 'feature')
      .map((e) => e.attrs.var);
    // Other features may be listed too, in any order; these must not be missing.
    expect(features).toEqual(
      expect.arrayContaining([
        'urn:tavi:ack:0',
        'urn:xmpp:http:upload:0',
        'urn:xmpp:ping',
        'urn:xmpp:sid:0',
        'urn:xmpp:sm:3',
      ]),
    );
  });
});

describe('frames waiting behind a slow one', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => server?.close());

  it('cuts off a client that parks more bytes than the limit behind a slow stanza', async () => {
    // The promise's executor runs at once, so `release` already holds the real resolver when the
    // next statement runs. The empty function is just its starting value.
    let release = () => {};
    const slow = new Promise<void>((r) => (release = r));
    // A second XMPP server on the same database, so doctors added through the test server can sign
    // in to it. It has one module, whose handler does not finish until `release` is called.
    const xmpp = new XmppServer({
      db: server.app.db,
      log: server.app.log,
      options: { ...server.app.xmpp.deps.options, maxBufferedBytes: 64 * 1024 },
      modules: [
        {
          name: 'slow',
          setup: (hub) => hub.iq('get', 'urn:test:slow', 'q', () => slow.then(() => undefined)),
        },
      ],
    });
    const d = await addDoctor(server as MessagingServer);
    const s = await new RawStream(xmpp).signIn(d.mobile, d.token);
    s.connection.receive('<iq type="get" id="s"><q xmlns="urn:test:slow"/></iq>');
    // The padding is 8,192 characters and the markup around it 33, so a frame is 8,225 bytes.
    // Seven make 57,575, under the limit of 65,536; eight make 65,800 and go over it.
    const frame = `<r xmlns="urn:xmpp:sm:3" pad="${'x'.repeat(8 * 1024)}"/>`;
    for (let i = 0; i < 7; i++) s.connection.receive(frame);
    expect(s.closed).toBe(false);
    for (let i = 0; i < 2; i++) s.connection.receive(frame);
    // Checked without awaiting anything: the cut must come as the bytes arrive, while the slow
    // stanza is still unanswered.
    expect(s.closed).toBe(true);
    expect(streamCondition(s.take())).toBe('policy-violation');
    // Lets the waiting handler finish on the closed connection before the server is shut down.
    release();
    await s.settle();
  });
});

describe('connections of one doctor', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => server?.close());

  // Stops after the sign-in, without the second `open` and the binding, so a successful connection
  // goes on holding one of the doctor's places.
  const signInOnly = async (mobile: string, token: string) => {
    const s = new RawStream(server.app.xmpp);
    await s.send('<open xmlns="urn:ietf:params:xml:ns:xmpp-framing" to="tavi.local" version="1.0"/>');
    const plain = Buffer.from(`\0${mobile}\0${token}`).toString('base64');
    await s.send(`<auth xmlns="urn:ietf:params:xml:ns:xmpp-sasl" mechanism="PLAIN">${plain}</auth>`);
    return { s, answer: s.take().find((f) => f.name === 'success' || f.name === 'failure') };
  };

  it('lets only a few be signed in and waiting to bind at once; binding or closing frees a place', async () => {
    const d = await addDoctor(server as MessagingServer);
    const waiting = [];
    for (let i = 0; i < MAX_SIGNING_IN; i++) waiting.push(await signInOnly(d.mobile, d.token));
    expect(waiting.map((w) => w.answer?.name)).toEqual(Array(MAX_SIGNING_IN).fill('success'));
    const refused = await signInOnly(d.mobile, d.token);
    // The token is right, so the refusal is a temporary one and not `not-authorized`: the client
    // may try again once a place is free.
    expect(refused.answer?.elements()[0].name).toBe('temporary-auth-failure');
    await waiting[0].s.end();
    // This sign-in takes the place just freed, so all of them are held again and the next success
    // has to come from the binding below.
    expect((await signInOnly(d.mobile, d.token)).answer?.name).toBe('success');
    // a bound session no longer counts
    await waiting[1].s.send(
      '<open xmlns="urn:ietf:params:xml:ns:xmpp-framing" to="tavi.local" version="1.0"/>',
    );
    await waiting[1].s.send('<iq type="set" id="b"><bind xmlns="urn:ietf:params:xml:ns:xmpp-bind"/></iq>');
    expect((await signInOnly(d.mobile, d.token)).answer?.name).toBe('success');
  });
});
