// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- @xmpp/client ships no types
/// <reference path="../../../app/src/platform/messaging/xmpp-client.d.ts" />
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { client, xml, type Element } from '@xmpp/client';
import { connectDoctor, startMessagingServer, type MessagingServer } from './test/harness.ts';
import { signIn } from '../test/helper.ts';

/**
 * The mobile is both the login name and the local part of the address.
 */
const ZHANG = '13800000001';
const LI = '13800000002';

describe('a plain XMPP client on the built-in server', () => {
  let server: MessagingServer;
  beforeAll(async () => {
    server = await startMessagingServer();
  });
  afterAll(async () => server?.close());

  it('signs in, reads its roster, chats with a friend and receives the reply', async () => {
    // The platform's sign-in token serves as the XMPP password.
    const { token } = await signIn(server.app, ZHANG);
    // written as any XMPP client would be: user name, password, service and domain, nothing of ours
    const xmpp = client({
      service: server.settings.service,
      domain: 'tavi.local',
      username: ZHANG,
      password: token,
    });
    const stanzas: Element[] = [];
    // Attached before start, so stanzas that arrive right after sign-in are collected too.
    xmpp.on('stanza', (s: Element) => stanzas.push(s));
    await xmpp.start();
    expect(xmpp.jid?.toString()).toBe(`${ZHANG}@tavi.local/tavi`);

    const roster = await xmpp.iqCaller.get(xml('query', { xmlns: 'jabber:iq:roster' }));
    // The comparison is exact, so a stray attribute such as an ask on a settled friendship would
    // fail here.
    expect(roster.getChildren('item').map((i) => i.attrs)).toEqual([
      { jid: `${LI}@tavi.local`, subscription: 'both' },
    ]);
    // Needs no assertion: an error reply or a timeout rejects the call and fails the test.
    await xmpp.iqCaller.get(xml('ping', { xmlns: 'urn:xmpp:ping' }), 'tavi.local');

    const li = await connectDoctor(server, LI);
    li.service.announcePresence();
    await xmpp.send(xml('presence', {}));
    // The wait is set up before the message is sent, so a fast delivery cannot slip past it.
    const fromPlain = li.events.next('text', (m) => m.data === '你好');
    await xmpp.send(
      xml('message', { type: 'chat', to: `${LI}@tavi.local`, id: 'm1' }, xml('body', {}, '你好')),
    );
    // A message without our extension data must still reach the app's client with an empty ext
    // object.
    expect(await fromPlain).toMatchObject({ from: ZHANG, data: '你好', ext: {} });

    li.service.sendText({ to: ZHANG, msg: '收到', ext: { fileType: 'txt' } });
    // Polls the collected stanzas every 20 ms for up to 5 seconds. If the reply never comes, the
    // lookup below yields undefined and the next line fails.
    const until = Date.now() + 5000;
    while (!stanzas.some((s) => s.getChildText('body') === '收到') && Date.now() < until)
      await new Promise((r) => setTimeout(r, 20));
    const reply = stanzas.find((s) => s.getChildText('body') === '收到')!;
    expect(reply.attrs.from).toBe(`${LI}@tavi.local/tavi`);
    // The archive id is stamped by the receiver's own account, not by the sender's.
    expect(reply.getChild('stanza-id', 'urn:xmpp:sid:0')?.attrs.by).toBe(`${ZHANG}@tavi.local`);
    // the seeded unread message reached it too, marked as delayed
    expect(stanzas.some((s) => s.getChild('delay', 'urn:xmpp:delay') && s.getChildText('body'))).toBe(true);
    expect(stanzas.some((s) => s.name === 'presence' && s.attrs.from === `${LI}@tavi.local/tavi`)).toBe(true);
    // Both clients leave before afterAll closes the server.
    await xmpp.stop();
    await li.service.close();
  });
});
