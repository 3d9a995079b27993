// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { XmppMessagingService } from './client.ts';
import {
  addDoctor,
  befriend,
  connectDoctor,
  eventually,
  sleep,
  startMessagingServer,
  type Doctor,
  type MessagingServer,
} from '../../../../server/src/messaging/test/harness.ts';
import { silentVoiceBody } from '../../../../server/src/demo/messaging.ts';
import { avatarPng } from '../../../../server/src/upload/png.ts';
import { databases } from '../../../../server/src/test/helper.ts';
import { WebSocketServer } from 'ws';
import type { AddressInfo } from 'node:net';

// The whole suite runs once for each database, and each run starts its own server in beforeAll.
// The tests of one run share that server and its demo world, so their order matters: the first
// test needs 王's friend request still unanswered and his roster empty, and the third accepts that
// request. Tests that need a clean slate make new doctors instead.
describe.each(databases)('the app messaging client on the built-in server (%s)', (database) => {
  let server: MessagingServer;
  // Holds the doctors signed in during the current test, so afterEach can close them even when an
  // expectation fails midway. Some tests also close a doctor themselves, so close is then called a
  // second time.
  const open: Doctor[] = [];
  // The demo doctors are connected by their mobile number alone; a doctor made with addDoctor
  // passes the token it was given.
  const connect = async (mobile: string, token?: string) => {
    const d = await connectDoctor(server, mobile, token);
    open.push(d);
    return d;
  };
  // A newly added doctor has no friends or messages from earlier tests. Announcing presence is
  // left to the test, because waiting requests and messages are handed over in answer to it.
  const stranger = async () => {
    const d = await addDoctor(server);
    return connect(d.mobile, d.token);
  };

  beforeAll(async () => {
    server = await startMessagingServer({ database });
  });
  afterEach(async () => {
    // splice(0) empties the list while returning its former contents, so the next test starts with
    // none. The sessions are closed one after another.
    for (const d of open.splice(0)) await d.service.close();
  });
  // The optional call covers a server that failed to start: server is then still undefined, and
  // the start failure stays the only error reported.
  afterAll(async () => server?.close());

  it('opens on the demo world: friends, a waiting request with its text, and an unread message', async () => {
    const zhang = await connect('13800000001');
    expect(await zhang.service.getRoster()).toEqual([{ name: '13800000002', subscription: 'both' }]);
    zhang.service.announcePresence();
    // The message may come in before this line starts to listen, so events already recorded count
    // as well.
    const unread = await zhang.events.next('text', () => true, { past: true });
    expect(unread).toMatchObject({
      from: '13800000002',
      data: '资料已整理好，明天带给您。',
      ext: { fileType: 'txt' },
    });
    zhang.service.acknowledge(unread.id);
    const wang = await connect('13800000003');
    // The listener is set before presence is announced, so a request handed over at once cannot be
    // missed.
    const request = wang.events.next('presence', (p) => p.type === 'subscribe');
    wang.service.announcePresence();
    expect(await request).toEqual({
      type: 'subscribe',
      from: '13800000002',
      status: '王医生您好，我是浙江省中医院普外科的李华，想加您为好友。',
    });
    // A request that waits for an answer is not a roster entry: the roster stays empty until 王
    // accepts.
    expect(await wang.service.getRoster()).toEqual([]);
  });

  it('makes two doctors friends: a request with its text, the answer, both rosters "both"', async () => {
    const a = await stranger();
    const b = await stranger();
    a.service.announcePresence();
    b.service.announcePresence();
    const request = b.events.next('presence', (p) => p.type === 'subscribe');
    // The quotes and the backslash (written twice here, but one character in the string) must
    // survive the way through the stanza and the server unchanged.
    a.service.subscribe(b.mobile, '您好，我是"心内科"的医生\\张');
    expect(await request).toEqual({
      type: 'subscribe',
      from: a.mobile,
      status: '您好，我是"心内科"的医生\\张',
    });

    const answer = a.events.next('presence', (p) => p.type === 'subscribed');
    b.service.subscribed(a.mobile, '[resp:true]');
    expect(await answer).toMatchObject({ from: b.mobile, status: '[resp:true]' });
    // The answer settles only the direction a asked for. The other direction needs a request back
    // from b, so the rosters are polled until both halves are in place.
    await eventually(
      async () => (await a.service.getRoster()).find((r) => r.name === b.mobile)?.subscription === 'both',
    );
    await eventually(
      async () => (await b.service.getRoster()).find((r) => r.name === a.mobile)?.subscription === 'both',
    );
    // the request back was answered by a's client itself, never shown as a request
    expect(a.events.of('presence').filter((p) => p.type === 'subscribe')).toEqual([]);
  });

  it('makes a doctor who is not certified friends with the one whose request it accepts, as the demo request from 李华', async () => {
    const li = await connect('13800000002');
    const wang = await connect('13800000003');
    li.service.announcePresence();
    const request = wang.events.next('presence', (p) => p.type === 'subscribe', { past: true });
    wang.service.announcePresence();
    expect(await request).toMatchObject({ from: '13800000002' });
    wang.service.subscribed('13800000002', '[resp:true]');
    // Gives a check for eventually to repeat: each try reads the roster afresh and looks at the
    // friendship from d's side. Both sides are checked, since each doctor has a roster row of
    // their own.
    const both = (d: Doctor, other: string) => async () =>
      (await d.service.getRoster()).find((r) => r.name === other)?.subscription === 'both';
    await eventually(both(wang, '13800000002'));
    await eventually(both(li, '13800000003'));
    // An acceptance that was partly refused to a doctor who is not certified would show here as an
    // error event.
    expect(wang.events.of('error')).toEqual([]);
  });

  it('asks back a doctor who follows without being followed, and the half friendship completes', async () => {
    const a = await stranger();
    const b = await addDoctor(server);
    await server.app.db.updateTable('doctors').set({ auth_state: 1 }).where('id', '=', b.id).execute();
    // what an acceptance left before acceptances completed both ways: a follows b, b not a
    const db = server.app.db;
    // The two rows describe one relation from both ends: a's row says "to" (a sees b's presence),
    // b's row says "from". They must mirror each other, or the test would start from a state other
    // than half a friendship.
    await db
      .insertInto('roster_items')
      .values([
        { owner: a.mobile, contact: b.mobile, subscription: 'to', ask: 0, updated_at: 1 },
        { owner: b.mobile, contact: a.mobile, subscription: 'from', ask: 0, updated_at: 1 },
      ])
      .execute();
    const bOnline = await connect(b.mobile, b.token);
    bOnline.service.announcePresence();
    // Nothing in this test calls subscribe. The missing direction has to be asked for by b's
    // client, from signing in, announcing presence and reading a roster that shows a as "from".
    await bOnline.service.getRoster();
    const both = (d: Doctor, other: string) => async () =>
      (await d.service.getRoster()).find((r) => r.name === other)?.subscription === 'both';
    await eventually(both(bOnline, a.mobile));
    await eventually(both(a, b.mobile));
    expect(bOnline.events.of('error')).toEqual([]);
  });

  it('keeps a request for an offline doctor and hands it over, with its text, at every login until answered', async () => {
    const a = await stranger();
    const b = await addDoctor(server);
    a.service.subscribe(b.mobile, '想加您为好友');
    // the server handles a stream's stanzas in order: a round trip settles what was sent before it
    await a.service.getRoster();
    // The second login proves that handing the request over does not use it up. Each session is
    // closed at the end of its turn, so the next one is a new login and not a replacement of a
    // running session.
    for (let login = 0; login < 2; login++) {
      const bOnline = await connect(b.mobile, b.token);
      const request = bOnline.events.next('presence', (p) => p.type === 'subscribe');
      bOnline.service.announcePresence();
      expect(await request).toEqual({ type: 'subscribe', from: a.mobile, status: '想加您为好友' });
      await bOnline.service.close();
    }
    const bLast = await connect(b.mobile, b.token);
    bLast.service.announcePresence();
    bLast.service.unsubscribed(a.mobile, String(Date.now()));
    // The round trip makes sure the refusal has been handled before the connection is closed.
    await bLast.service.getRoster();
    await bLast.service.close();
    const bAgain = await connect(b.mobile, b.token);
    bAgain.service.announcePresence();
    // Waiting for the roster gives a request that was still kept the time to arrive, so finding
    // none afterwards means something.
    await bAgain.service.getRoster();
    expect(bAgain.events.of('presence').filter((p) => p.type === 'subscribe')).toEqual([]);
    // The refused contact stays in a's roster with "none"; a missing entry would give undefined
    // and fail.
    expect((await a.service.getRoster()).find((r) => r.name === b.mobile)?.subscription).toBe('none');
  });

  it('carries text, card and inline voice bodies unchanged and acknowledges each with its server id', async () => {
    const a = await stranger();
    const b = await stranger();
    await befriend(server, a.mobile, b.mobile);
    b.service.announcePresence();
    // A body of more than 400,000 characters shows that a long voice message passes in one stanza
    // without being cut or refused.
    const voice = silentVoiceBody().repeat(1) + 'A'.repeat(400_000);
    // The first text mixes quotes, a backslash, an ampersand and things that look like tags. They
    // must arrive as plain characters, neither parsed as markup nor escaped twice.
    const sent = [
      { msg: '第一行 "引号" \\反斜杠<br/>第二行 & <tag>', ext: { fileType: 'txt' } },
      {
        msg: JSON.stringify({ id: 7, title: '患者推荐', name: '陈建国', avatar: '', phone: '13900000001' }),
        ext: { fileType: 'card' },
      },
      { msg: voice, ext: { fileType: 'audio' } },
    ];
    // The three are sent without waiting in between, so the comparisons below also check that
    // messages and acknowledgements keep the order of sending.
    const ids = sent.map((m) => a.service.sendText({ to: b.mobile, ...m }));
    // The check gives undefined until all three have come, which makes eventually try again; after
    // that it gives the list itself.
    const received = await eventually(() =>
      b.events.of('text').length === 3 ? b.events.of('text') : undefined,
    );
    expect(received.map((m) => [m.from, m.data, m.ext])).toEqual(sent.map((m) => [a.mobile, m.msg, m.ext]));
    const acks = await eventually(() => (a.events.of('ack').length === 3 ? a.events.of('ack') : undefined));
    expect(acks.map((x) => x.mid)).toEqual(received.map((m) => m.id));
    expect(acks.map((x) => x.request)).toEqual(sent.map((m) => ({ to: b.mobile, ...m })));
    // each acknowledgement names its send by the local id, which the receiver sees as the message id
    expect(acks.map((x) => x.localId)).toEqual(ids);
    expect(received.map((m) => m.localId)).toEqual(ids);
    expect(a.service.outbox()).toEqual([]);
  });

  it('delivers to an offline doctor at login, again at the next login while unacknowledged, never twice in one session', async () => {
    const a = await stranger();
    const b = await addDoctor(server);
    await befriend(server, a.mobile, b.mobile);
    a.service.sendText({ to: b.mobile, msg: 'first', ext: { fileType: 'txt' } });
    a.service.sendText({ to: b.mobile, msg: 'second', ext: { fileType: 'txt' } });
    // Both acknowledgements come while b is offline: they mean that the server has taken the
    // message, not that the receiver has it.
    await eventually(() => a.events.of('ack').length === 2);

    const first = await connect(b.mobile, b.token);
    first.service.announcePresence();
    const got = await eventually(() =>
      first.events.of('text').length === 2 ? first.events.of('text') : undefined,
    );
    expect(got.map((m) => m.data)).toEqual(['first', 'second']);
    // Only the first message is confirmed. "second" and later "third" stay unconfirmed, so the
    // next login must bring exactly these two.
    first.service.acknowledge(got[0].id);
    // more presence in the same session hands nothing over again
    first.service.announcePresence();
    a.service.sendText({ to: b.mobile, msg: 'third', ext: { fileType: 'txt' } });
    await first.events.next('text', (m) => m.data === 'third');
    // The round trip leaves time for a repeated message to show up before the list is compared.
    await first.service.getRoster();
    expect(first.events.of('text').map((m) => m.data)).toEqual(['first', 'second', 'third']);
    await first.service.close();

    const second = await connect(b.mobile, b.token);
    second.service.announcePresence();
    await eventually(() => second.events.of('text').length === 2);
    await second.service.getRoster();
    expect(second.events.of('text').map((m) => m.data)).toEqual(['second', 'third']);
    // the same message keeps its server id when it comes again
    expect(second.events.of('text')[0].id).toBe(got[1].id);
  });

  it('sends a picture by upload and address; the receiver gets the address, and the picture is served as an image', async () => {
    const a = await stranger();
    const b = await stranger();
    await befriend(server, a.mobile, b.mobile);
    b.service.announcePresence();
    const png = avatarPng([200, 80, 80], 32);
    const file = new File([png], 'photo.png', { type: 'image/png' });
    // The call returns at once with the local id; url is a promise that settles when the upload
    // has succeeded or been refused.
    const send = a.service.sendPicture({ to: b.mobile, file, ext: { fileType: 'img' } });
    const url = await send.url;
    const picture = await b.events.next('picture');
    expect(picture).toMatchObject({ from: a.mobile, url, ext: { fileType: 'img' } });
    // The acknowledgement may have come while the picture was awaited, so past events count too.
    const ack = await a.events.next('ack', () => true, { past: true });
    expect(ack).toMatchObject({
      localId: send.localId,
      mid: picture.id,
      request: { to: b.mobile, file, ext: { fileType: 'img' } },
    });
    expect(picture.localId).toBe(send.localId);
    // the picture is the sender's and the receiver's: read with a token of theirs, stored without its metadata
    expect((await fetch(url)).status).toBe(404);
    const res = await fetch(url, { headers: { authorization: `Bearer ${b.token}` } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    const served = Buffer.from(await res.arrayBuffer());
    // Only the eight bytes of the PNG signature are compared, because the stored picture is not
    // byte for byte the one sent.
    expect(served.subarray(0, 8).equals(png.subarray(0, 8))).toBe(true);

    // The name and the type both claim PNG while the content is HTML, so a refusal can only come
    // from looking at the bytes.
    const notPicture = new File([Buffer.from('<html>hi</html>')], 'x.png', { type: 'image/png' });
    const refused = a.service.sendPicture({ to: b.mobile, file: notPicture, ext: { fileType: 'img' } });
    await expect(refused.url).rejects.toEqual({
      kind: 'upload',
      msg: '图片发送失败',
    });
    expect(a.events.of('failed')).toEqual([
      {
        localId: refused.localId,
        reason: '图片发送失败',
        request: { to: b.mobile, file: notPicture, ext: { fileType: 'img' } },
      },
    ]);
    // A failed send stays in the outbox, marked as failed, while the acknowledged picture has left
    // it: the array must match in length, so exactly one entry remains.
    expect(a.service.outbox()).toMatchObject([{ localId: refused.localId, state: 'failed' }]);
  });

  it.each([
    ['a wrong token', async () => ({ mobile: '13800000001', token: 'not-a-token' })],
    [
      'another doctor’s token',
      async () => ({ mobile: '13800000001', token: (await addDoctor(server)).token }),
    ],
    ['a doctor without a messaging account', async () => addDoctor(server, { account: false })],
  ])('refuses to sign in with %s', async (_case, who) => {
    // The credentials come from functions because the table is built before beforeAll has run,
    // when there is no server yet to add a doctor to.
    const { mobile, token } = await who();
    const service = new XmppMessagingService(server.settings);
    const errors: unknown[] = [];
    service.on('error', (e) => errors.push(e));
    await expect(
      service.open({ user: mobile, pwd: token, appKey: server.settings.appKey }),
    ).rejects.toMatchObject({ kind: 'auth' });
    // The failure reaches the caller as a rejection and the listeners as exactly one error event.
    expect(errors).toEqual([{ kind: 'auth', msg: '消息服务登录失败，请重新登录' }]);
    expect(service.isOpened()).toBe(false);
  });

  it('replaces the first session of a doctor by the second, telling the first of the conflict', async () => {
    const d = await addDoctor(server);
    const first = await connect(d.mobile, d.token);
    const closed = first.events.next('closed');
    const second = await connect(d.mobile, d.token);
    // The conflict is reported before the session closes, so the errors can be read once closed
    // has come.
    await closed;
    expect(first.events.of('error')).toEqual([{ kind: 'conflict', msg: '您的账号已在其他地方登录' }]);
    expect(first.service.isOpened()).toBe(false);
    expect(second.service.isOpened()).toBe(true);
  });

  it('tells the sender when the receiver does not exist', async () => {
    const a = await stranger();
    const error = a.events.next('error');
    const localId = a.service.sendText({ to: '13999999999', msg: 'hello', ext: { fileType: 'txt' } });
    expect(await error).toEqual({ kind: 'send', msg: '用户不存在' });
    expect(a.events.of('failed')).toEqual([
      {
        localId,
        reason: '用户不存在',
        request: { to: '13999999999', msg: 'hello', ext: { fileType: 'txt' } },
      },
    ]);
    // An undeliverable message fails on its own and does not cost the sender the session.
    expect(a.service.isOpened()).toBe(true);
  });

  it('registers a messaging account for the token’s own doctor only, and again without harm', async () => {
    const d = await addDoctor(server, { account: false });
    const other = await addDoctor(server, { account: false });
    const service = new XmppMessagingService(server.settings);
    const appKey = server.settings.appKey;
    // The token is valid but belongs to d, so the refusal is about the name and not the sign-in.
    await expect(service.register({ username: other.mobile, token: d.token, appKey })).rejects.toEqual({
      kind: 'register',
      msg: '只能注册自己的消息账号',
    });
    await service.register({ username: d.mobile, token: d.token, appKey });
    await service.register({ username: d.mobile, token: d.token, appKey });
    await expect(service.register({ username: d.mobile, token: 'bad', appKey })).rejects.toMatchObject({
      kind: 'register',
    });
    // Signing in works now, whereas a doctor without a messaging account is refused.
    const online = await connect(d.mobile, d.token);
    expect(online.service.isOpened()).toBe(true);
  });
});

describe('the app messaging client when the sign-in does not complete', () => {
  // a peer at the far end that either hangs up on the first frame or never answers
  let wss: WebSocketServer;
  // Read at every incoming frame, so each case sets it before it opens a connection.
  let mode: 'hang-up' | 'silent' = 'hang-up';
  // A function, because port 0 lets the system pick a free port, known only once the peer is
  // listening.
  const settings = () => ({
    service: `ws://127.0.0.1:${(wss.address() as AddressInfo).port}/xmpp-websocket`,
    domain: 'tavi.local',
    restBase: '',
    appKey: 'tavi#doctor',
  });

  beforeAll(async () => {
    wss = new WebSocketServer({ port: 0, host: '127.0.0.1', handleProtocols: () => 'xmpp' });
    wss.on('connection', (socket) => socket.on('message', () => mode === 'hang-up' && socket.close()));
    await new Promise((r) => wss.once('listening', r));
  });
  afterAll(() => new Promise((r) => wss.close(r)));

  it.each([
    ['the connection is lost', 'hang-up', null],
    ['the client is reset', 'silent', 'reset'],
    ['the client is closed', 'silent', 'close'],
  ] as const)('settles the opening as failed when %s', async (_case, how, action) => {
    mode = how;
    const service = new XmppMessagingService(settings());
    const errors: unknown[] = [];
    service.on('error', (e) => errors.push(e));
    // Not awaited here: against the silent peer the opening would stay pending, and the reset or
    // close must strike while it does.
    const opening = service.open({ user: '13800000001', pwd: 'token', appKey: 'tavi#doctor' });
    if (action) {
      // Gives the client time to connect and wait for an answer, so that the action interrupts a
      // sign-in under way.
      await sleep(100);
      if (action === 'reset') service.reset();
      else void service.close();
    }
    await expect(opening).rejects.toMatchObject({ kind: 'connection' });
    // only a failure the doctor did not cause is reported
    expect(errors).toEqual(action ? [] : [{ kind: 'connection', msg: '无法连接消息服务' }]);
    expect(service.isOpened()).toBe(false);
  });
});
