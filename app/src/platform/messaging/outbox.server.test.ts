// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { XmppMessagingService } from './client.ts';
import { keyValueOutboxStore, type TextStore } from './outbox-store.ts';
import {
  Recorder,
  addDoctor,
  connectDoctor,
  eventually,
  startMessagingServer,
  type Doctor,
  type MessagingServer,
} from '../../../../server/src/messaging/test/harness.ts';
import { befriend } from '../../../../server/src/messaging/test/friends.ts';
import { databases, signIn } from '../../../../server/src/test/helper.ts';
import { avatarPng } from '../../../../server/src/upload/png.ts';

const txt = { fileType: 'txt' };

/** The page's storage, as localStorage holds it: it outlives the client, as it outlives a reload. */
const memoryStorage = (): TextStore & { data: Map<string, string> } => {
  // The map is handed out next to the three methods so a test can look at the raw keys, for
  // example to see that nothing is left behind.
  const data = new Map<string, string>();
  return {
    data,
    // A missing key must give null, as TextStore promises, while Map.get gives undefined.
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => void data.set(key, value),
    removeItem: (key) => void data.delete(key),
  };
};

describe.each(databases)('sends through the outbox on the built-in server (%s)', (database) => {
  let server: MessagingServer;
  // Clients are collected here as they are made, so that afterEach can close them even when a test
  // stops halfway at a failed expectation.
  const open: XmppMessagingService[] = [];

  /** A client that opens again by itself after a loss, after a short pause. */
  const client = (storage = memoryStorage()) => {
    // Passing the storage of an earlier client plays a reload: the new service starts with empty
    // memory and finds only what was written under the doctor's key.
    const service = new XmppMessagingService(server.settings, {
      outbox: keyValueOutboxStore(storage),
      backoff: [50, 100],
    });
    open.push(service);
    return { service, events: new Recorder(service), storage };
  };
  // The reconnect flag lets the service open again by itself after a loss; the tests that cut the
  // connection never call open a second time.
  const openAs = (service: XmppMessagingService, who: { mobile: string; token: string }) =>
    service.open({ user: who.mobile, pwd: who.token, appKey: server.settings.appKey, reconnect: true });
  // The other side of a chat: a fresh doctor who is connected and has announced presence, which an
  // XMPP server waits for before it delivers messages to a client.
  const receiver = async () => {
    const who = await addDoctor(server);
    const d = await connectDoctor(server, who.mobile, who.token);
    open.push(d.service);
    d.service.announcePresence();
    return d;
  };
  /** The messages the archive holds from this sender, in order. */
  const archived = async (sender: string) =>
    (
      await server.app.db
        .selectFrom('chat_messages')
        .select(['client_id', 'body'])
        .where('sender', '=', sender)
        .orderBy('id')
        .execute()
    ).map((r) => [r.client_id, r.body]);
  /** Cuts the doctor's connection at the server, as a network loss would. */
  const dropAtServer = (mobile: string) => server.app.xmpp.registry.get(mobile)?.endStream('system-shutdown');

  beforeAll(async () => {
    // One server serves the whole suite for a database, so the tests add their own doctors instead
    // of sharing accounts; the archive checks by sender depend on that.
    server = await startMessagingServer({ database });
  });
  afterEach(async () => {
    // splice(0) empties the list while handing over its contents, so the next test starts with
    // none and no client is closed twice.
    for (const s of open.splice(0)) await s.close();
  });
  // The optional call covers a beforeAll that failed before the server was assigned.
  afterAll(async () => server?.close());

  it.each([
    ['sent just before the connection drops', 'before'],
    ['sent while the connection is opening again', 'after'],
  ] as const)(
    'keeps a message %s pending and sends it once the connection is back, exactly once',
    async (_case, when) => {
      const b = await receiver();
      const who = await addDoctor(server);
      await befriend(server, who.mobile, b.mobile);
      const a = client();
      await openAs(a.service, who);
      const first = a.service.sendText({ to: b.mobile, msg: 'before the drop', ext: txt });
      // The first message has to be acknowledged before the cut, otherwise it would still be in
      // the outbox and the two-entry check below would fail.
      await a.events.next('ack', (x) => x.localId === first, { past: true });

      // The wait for the loss is set up before the cut, so the event cannot slip by unseen.
      const closed = a.events.next('closed');
      let second = '';
      // No await stands between this send and the cut, so the client cannot have handled an
      // acknowledgement yet and the message must still be pending.
      if (when === 'before') second = a.service.sendText({ to: b.mobile, msg: 'in flight', ext: txt });
      dropAtServer(who.mobile);
      await closed;
      if (when === 'after') second = a.service.sendText({ to: b.mobile, msg: 'in flight', ext: txt });
      const third = a.service.sendText({ to: b.mobile, msg: 'after it', ext: txt });
      // the connection is gone: both wait, neither is dropped
      expect(a.service.isOpened()).toBe(false);
      expect(a.service.outbox().map((e) => [e.localId, e.state])).toEqual([
        [second, 'pending'],
        [third, 'pending'],
      ]);

      await a.events.next('opened');
      // Three acknowledgements are expected in total: the one from before the drop plus the two
      // that waited. Their order shows that the outbox goes out oldest first.
      const acks = await eventually(() => (a.events.of('ack').length === 3 ? a.events.of('ack') : undefined));
      expect(acks.map((x) => x.localId)).toEqual([first, second, third]);
      expect(a.events.of('failed')).toEqual([]);
      expect(a.service.outbox()).toEqual([]);
      const texts = await eventually(() =>
        b.events.of('text').length === 3 ? b.events.of('text') : undefined,
      );
      expect(texts.map((m) => [m.localId, m.data])).toEqual([
        [first, 'before the drop'],
        [second, 'in flight'],
        [third, 'after it'],
      ]);
      // The id the receiver sees is the same service id that the acknowledgement gave the sender,
      // so both sides can refer to one message.
      expect(texts.map((m) => m.id)).toEqual(acks.map((x) => x.mid));
      // The archive proves the "once" part: a message transmitted on both connections would show
      // up here as a second row if the server did not know it by its local id.
      expect(await archived(who.mobile)).toEqual([
        [first, 'before the drop'],
        [second, 'in flight'],
        [third, 'after it'],
      ]);
    },
  );

  it('opens again after a loss and announces itself, so messages sent meanwhile arrive', async () => {
    const sender = await receiver();
    const who = await addDoctor(server);
    await befriend(server, who.mobile, sender.mobile);
    const b = client();
    await openAs(b.service, who);
    // Presence is announced by the test only this once. After the loss the service must repeat it
    // by itself, or the two messages below would not be delivered.
    b.service.announcePresence();
    const closed = b.events.next('closed');
    dropAtServer(who.mobile);
    await closed;
    // These go out while the other doctor is cut off, and no await separates them from the wait
    // for the reopening that follows.
    const ids = ['甲', '乙'].map((msg) => sender.service.sendText({ to: who.mobile, msg, ext: txt }));
    await b.events.next('opened');
    const texts = await eventually(() =>
      b.events.of('text').length === 2 ? b.events.of('text') : undefined,
    );
    expect(texts.map((m) => [m.localId, m.data])).toEqual([
      [ids[0], '甲'],
      [ids[1], '乙'],
    ]);
  });

  it('keeps unsent messages across a reload and sends them, in order and once, from the new page', async () => {
    const b = await receiver();
    const who = await addDoctor(server);
    await befriend(server, who.mobile, b.mobile);
    const before = client();
    await openAs(before.service, who);
    // Closing first keeps the three sends from leaving. The doctor stays known after the close, so
    // they wait as pending instead of failing like a send before any sign-in.
    await before.service.close();
    const ids = ['一', '二', '三'].map((msg) => before.service.sendText({ to: b.mobile, msg, ext: txt }));
    expect(before.service.outbox().map((e) => e.state)).toEqual(['pending', 'pending', 'pending']);

    // the page reloads: a new client on the same storage
    const after = client(before.storage);
    // restore works without a connection: the requests are rebuilt from the stored records, with
    // the kept body coming back as msg.
    expect(await after.service.restore(who.mobile)).toEqual(
      ['一', '二', '三'].map((msg, i) => ({
        localId: ids[i],
        request: { to: b.mobile, msg, ext: txt },
        state: 'pending',
      })),
    );
    // Only now can the sends leave, and only from the new client, since the old one was closed and
    // is not opened again.
    await openAs(after.service, who);
    const acks = await eventually(() =>
      after.events.of('ack').length === 3 ? after.events.of('ack') : undefined,
    );
    expect(acks.map((x) => x.localId)).toEqual(ids);
    const texts = await eventually(() =>
      b.events.of('text').length === 3 ? b.events.of('text') : undefined,
    );
    expect(texts.map((m) => [m.localId, m.data])).toEqual(ids.map((id, i) => [id, ['一', '二', '三'][i]]));
    expect(await archived(who.mobile)).toHaveLength(3);
    // nothing is left to send: a third page sends nothing again
    expect(await client(before.storage).service.restore(who.mobile)).toEqual([]);
    // Saving an empty outbox removes the doctor's key instead of writing an empty list, hence a
    // size of zero.
    expect(before.storage.data.size).toBe(0);
  });

  it('never sends one doctor’s kept messages under another doctor’s name', async () => {
    const b = await receiver();
    const first = await addDoctor(server);
    const second = await addDoctor(server);
    for (const sender of [first, second]) await befriend(server, sender.mobile, b.mobile);
    // A single client serves both doctors in turn, so the switch of owner happens inside one
    // outbox and not through a new page.
    const page = client();
    await openAs(page.service, first);
    await page.service.close();
    page.service.sendText({ to: b.mobile, msg: 'from the first', ext: txt });
    // Signing in as someone else replaces the entries in memory; the first doctor's send remains
    // only in storage, under that doctor's own key.
    await openAs(page.service, second);
    expect(page.service.outbox()).toEqual([]);
    const mine = page.service.sendText({ to: b.mobile, msg: 'from the second', ext: txt });
    // Waiting for the second doctor's acknowledgement gives a wrongly kept older send time to go
    // out too, so the archive checks below mean something.
    await page.events.next('ack', (x) => x.localId === mine, { past: true });
    expect(await archived(first.mobile)).toEqual([]);
    expect(await archived(second.mobile)).toEqual([[mine, 'from the second']]);
    // the first doctor's message waits for that doctor's next login
    expect(await client(page.storage).service.restore(first.mobile)).toMatchObject([
      { request: { msg: 'from the first' }, state: 'pending' },
    ]);
  });

  it('ends a refused send failed with the server’s reason, and a retry sends it again under the same id', async () => {
    const who = await addDoctor(server);
    const a = client();
    await openAs(a.service, who);
    // The receiver's number was never added as a doctor, which is what makes the server refuse the
    // message.
    const request = { to: '13999999998', msg: 'hello', ext: txt };
    const localId = a.service.sendText(request);
    const failed = await a.events.next('failed', () => true, { past: true });
    expect(failed).toEqual({ localId, reason: '用户不存在', request });
    expect(a.service.outbox()).toEqual([{ localId, request, state: 'failed', reason: '用户不存在' }]);
    // kept as failed across a reload, so the chat can offer the retry
    expect(await client(a.storage).service.restore(who.mobile)).toEqual(a.service.outbox());

    // Only a send that is in the failed state can be retried; an unknown id changes nothing and
    // answers false.
    expect(a.service.retry('no-such-send')).toBe(false);
    expect(a.service.retry(localId)).toBe(true);
    // The receiver still does not exist, so the retry is refused as well. The second failure is
    // the evidence that the message really went out again.
    await eventually(() => a.events.of('failed').length === 2);
    expect(a.events.of('failed').map((f) => f.localId)).toEqual([localId, localId]);
    expect(a.events.of('ack')).toEqual([]);
  });

  it('ends a picture sent without a connection failed, and its retry uploads and sends it', async () => {
    const b = await receiver();
    const who = await addDoctor(server);
    await befriend(server, who.mobile, b.mobile);
    const a = client();
    await openAs(a.service, who);
    await a.service.close();
    const file = new File([avatarPng([10, 200, 10], 16)], 'p.png', { type: 'image/png' });
    // A picture needs an upload before it has anything to put on the wire, so without a connection
    // it fails at once, where a text would wait.
    const send = a.service.sendPicture({ to: b.mobile, file, ext: { fileType: 'img' } });
    await expect(send.url).rejects.toMatchObject({ kind: 'send' });
    expect(a.events.of('failed')).toMatchObject([{ localId: send.localId, reason: '消息服务未连接' }]);

    await openAs(a.service, who);
    // The same client is used for the retry because the file itself lives only in memory; a reload
    // would have lost it.
    expect(a.service.retry(send.localId)).toBe(true);
    const ack = await a.events.next('ack', (x) => x.localId === send.localId, { past: true });
    const picture = await b.events.next('picture', () => true, { past: true });
    expect(picture).toMatchObject({ localId: send.localId, id: ack.mid, from: who.mobile });
    expect(a.service.outbox()).toEqual([]);
  });

  // The test is synchronous on purpose: the failure must already be reported when sendText
  // returns. With no doctor signed in there is no outbox to keep the message under.
  it('reports a send before any sign-in as failed, not lost', () => {
    const a = client();
    const localId = a.service.sendText({ to: '13800000002', msg: 'too early', ext: txt });
    expect(a.events.of('failed')).toMatchObject([{ localId, reason: '消息服务未连接' }]);
  });
});

describe.each(databases)('receipts and displayed markers between friends (%s)', (database) => {
  let server: MessagingServer;
  // This list holds whole doctors as the harness returns them, so closing goes through their
  // service.
  const open: Doctor[] = [];

  beforeAll(async () => {
    server = await startMessagingServer({ database });
  });
  afterEach(async () => {
    for (const d of open.splice(0)) await d.service.close();
  });
  afterAll(async () => server?.close());

  it('answers a message with a receipt, and tells the sender when its friend has seen it', async () => {
    const connect = async (mobile: string) => {
      const d = await connectDoctor(server, mobile, (await signIn(server.app, mobile)).token);
      open.push(d);
      d.service.announcePresence();
      return d;
    };
    const zhang = await connect('13800000001');
    const li = await connect('13800000002');
    const fromLi = () =>
      server.app.db
        .selectFrom('chat_messages')
        .select('body')
        .where('sender', '=', li.mobile)
        .where('receiver', '=', zhang.mobile)
        .execute();
    // The rows are compared with this earlier state instead of with an empty list, so messages
    // already in the archive do not disturb the check.
    const archivedBefore = await fromLi();
    // the receiver's stored backlog has gone out: the message comes live, as it was sent
    await eventually(() => {
      const session = server.app.xmpp.registry.get(li.mobile);
      // Both conditions must hold: the session has announced presence, and its queue of live
      // messages held back behind the backlog is gone. A session not registered yet gives
      // undefined and is polled again.
      return session?.available && session.pendingLive === null;
    });
    const localId = zhang.service.sendText({ to: li.mobile, msg: '请看一下这个病例', ext: txt });
    const message = await li.events.next('text', (m) => m.localId === localId, { past: true });
    // Nothing in the test asks for this receipt; the receiving client sends it by itself, naming
    // the message by the sender's local id.
    expect(await zhang.events.next('received', (r) => r.id === localId, { past: true })).toEqual({
      from: li.mobile,
      id: localId,
    });
    // This has to be checked before markDisplayed: a receipt says the message arrived, not that it
    // was seen.
    expect(zhang.events.of('displayed')).toEqual([]);
    li.service.markDisplayed(zhang.mobile, message.localId);
    expect(await zhang.events.next('displayed', () => true, { past: true })).toEqual({
      from: li.mobile,
      id: localId,
    });
    // receipts and markers are not archived as messages, and draw no receipt themselves
    expect(await fromLi()).toEqual(archivedBefore);
    // A receipt answered with a receipt would go back and forth without end.
    expect(li.events.of('received')).toEqual([]);
  });
});
