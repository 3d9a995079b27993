/*
 * Checks how received stanzas are sorted into kinds, how a written chat stanza reads back, and how
 * the app's configuration becomes the messaging addresses. Stanzas are built in memory with `xml`
 * and passed straight to `readStanza`, so no connection is opened. The two groups meet in the last
 * test, where the domain from `messagingSettings` is what `readStanza` compares an
 * acknowledgement's sender with.
 */
import { describe, expect, it } from 'vitest';
import { xml } from '@xmpp/client';
import { chatStanza, readStanza } from './wire.ts';
import { messagingSettings } from './settings.ts';

/**
 * A bare address, without a resource: `serviceId` compares it exactly with a stanza id's `by`, so
 * with "/tavi" added the first case would give 'c1' instead of '42'.
 */
const ME = '13800000001@tavi.local';

describe('reading stanzas', () => {
  // The attributes of a case are spread last and may replace the defaults. There is no default
  // `from`, which the receipt without a sender relies on: its local part is empty, so it sorts as
  // 'other'.
  const message = (attrs: Record<string, string>, ...children: ReturnType<typeof xml>[]) =>
    xml('message', { type: 'chat', to: `${ME}/tavi`, ...attrs }, ...children);

  // Each row holds a name, a stanza and the expected result. In the first, the stanza id 'other'
  // comes earlier but is stamped by someone else, so '42' is taken. The made-up acknowledgement
  // comes from a user's address, not the bare domain; it falls through to the body check and,
  // having no body or mark, ends as 'other'. The failed send has no sender and still gives 'c4',
  // because errors are sorted before the sender is looked at.
  it.each([
    [
      'a text with the server id meant for us',
      message(
        { from: '13800000002@tavi.local/tavi', id: 'c1' },
        xml('body', {}, 'a<br/>b'),
        xml('ext', { xmlns: 'urn:tavi:ext:0', fileType: 'txt' }),
        xml('stanza-id', { xmlns: 'urn:xmpp:sid:0', id: 'other', by: 'someone@else' }),
        xml('stanza-id', { xmlns: 'urn:xmpp:sid:0', id: '42', by: ME }),
      ),
      {
        kind: 'text',
        message: { id: '42', localId: 'c1', from: '13800000002', data: 'a<br/>b', ext: { fileType: 'txt' } },
      },
    ],
    [
      'a text with a stanza id stamped by someone else',
      message(
        { from: '13800000002@tavi.local/tavi', id: 'c5' },
        xml('body', {}, 'hi'),
        xml('stanza-id', { xmlns: 'urn:xmpp:sid:0', id: '42', by: '13800000002@tavi.local' }),
      ),
      { kind: 'text', message: { id: 'c5', localId: 'c5', from: '13800000002', data: 'hi', ext: {} } },
    ],
    [
      'a picture by address',
      message(
        { from: '13800000002@tavi.local/tavi', id: 'c2' },
        xml('body', {}, 'https://h/p.jpg'),
        xml('ext', { xmlns: 'urn:tavi:ext:0', fileType: 'img' }),
        xml('x', { xmlns: 'jabber:x:oob' }, xml('url', {}, 'https://h/p.jpg')),
      ),
      {
        kind: 'picture',
        message: {
          id: 'c2',
          localId: 'c2',
          from: '13800000002',
          url: 'https://h/p.jpg',
          ext: { fileType: 'img' },
        },
      },
    ],
    [
      'the server’s acknowledgement',
      xml('message', { from: 'tavi.local' }, xml('ack', { xmlns: 'urn:tavi:ack:0', id: 'c3', mid: '43' })),
      { kind: 'ack', id: 'c3', mid: '43' },
    ],
    [
      'an acknowledgement a peer made up',
      message(
        { from: '13800000002@tavi.local/tavi' },
        xml('ack', { xmlns: 'urn:tavi:ack:0', id: 'c3', mid: '1' }),
      ),
      { kind: 'other' },
    ],
    [
      'a send that failed',
      xml(
        'message',
        { type: 'error', id: 'c4' },
        xml(
          'error',
          { type: 'cancel' },
          xml('service-unavailable', { xmlns: 'urn:ietf:params:xml:ns:xmpp-stanzas' }),
        ),
      ),
      { kind: 'error', id: 'c4', text: '对方暂时无法接收消息' },
    ],
    [
      'a friend request',
      xml('presence', { type: 'subscribe', from: '13800000002@tavi.local' }, xml('status', {}, '你好')),
      { kind: 'presence', presence: { type: 'subscribe', from: '13800000002', status: '你好' } },
    ],
    [
      'a delivery receipt',
      message(
        { from: '13800000002@tavi.local/tavi' },
        xml('received', { xmlns: 'urn:xmpp:receipts', id: 'm7' }),
      ),
      { kind: 'received', mark: { from: '13800000002', id: 'm7' } },
    ],
    [
      'a displayed marker',
      message(
        { from: '13800000002@tavi.local/tavi' },
        xml('displayed', { xmlns: 'urn:xmpp:chat-markers:0', id: 'm7' }),
      ),
      { kind: 'displayed', mark: { from: '13800000002', id: 'm7' } },
    ],
    [
      'a receipt without a sender',
      message({}, xml('received', { xmlns: 'urn:xmpp:receipts', id: 'm7' })),
      { kind: 'other' },
    ],
    [
      'a chat state without a body',
      message({ from: '13800000002@tavi.local/tavi' }, xml('active')),
      { kind: 'other' },
    ],
  ])('%s', (_case, stanza, expected) => {
    expect(readStanza(stanza, ME, 'tavi.local')).toEqual(expected);
  });

  it('writes a message with its extension object and origin id, every character kept', () => {
    const body = '"引号" \\ <br/> & <b>';
    const stanza = chatStanza({ to: '13800000002@tavi.local', id: 'x1', body, ext: { fileType: 'card' } });
    // `chatStanza` writes no `from`, and without one `readStanza` answers 'other', so the same
    // children are wrapped again with a sender, as the peer would see them.
    const parsed = readStanza(
      xml(
        'message',
        { ...stanza.attrs, from: '13800000002@tavi.local/tavi' },
        ...(stanza.children as never[]),
      ),
      ME,
      'tavi.local',
    );
    // Both ids are 'x1': with no stanza id stamped for `ME`, `serviceId` falls back to the
    // message's own id, and it does not look at the origin id.
    expect(parsed).toEqual({
      kind: 'text',
      message: { id: 'x1', localId: 'x1', from: '13800000002', data: body, ext: { fileType: 'card' } },
    });
    // This matches serialised text, so the order of the attributes counts: `xmlns` before `id`, as
    // `chatStanza` passes them.
    expect(stanza.toString()).toContain('<origin-id xmlns="urn:xmpp:sid:0" id="x1"/>');
    expect(stanza.getChild('request', 'urn:xmpp:receipts')).toBeTruthy();
    expect(stanza.getChild('markable', 'urn:xmpp:chat-markers:0')).toBeTruthy();
  });
});

describe('messaging settings', () => {
  const config = { xmppDomain: 'tavi.local', xmppAppKey: 'tavi#doctor' };
  it.each([
    [
      'relative, no TLS',
      '/xmpp-websocket',
      '/xmpp-rest',
      false,
      'http://10.0.0.5:8080/',
      'ws://10.0.0.5:8080/xmpp-websocket',
      'http://10.0.0.5:8080/xmpp-rest',
    ],
    [
      'relative on an https page',
      '/xmpp-websocket',
      '/xmpp-rest',
      false,
      'https://tavi.example/',
      'wss://tavi.example/xmpp-websocket',
      'https://tavi.example/xmpp-rest',
    ],
    [
      'an external server with TLS',
      'ws://xmpp.example:5280/ws',
      'http://xmpp.example/rest/',
      true,
      'http://x/',
      'wss://xmpp.example:5280/ws',
      'https://xmpp.example/rest',
    ],
  ])('%s', (_case, xmppUrl, xmppRestBase, xmppTls, page, service, restBase) => {
    expect(messagingSettings({ ...config, xmppUrl, xmppRestBase, xmppTls }, page)).toEqual({
      service,
      domain: 'tavi.local',
      restBase,
      appKey: 'tavi#doctor',
    });
  });

  it('takes the domain in lower case, as the server stamps it on acknowledgements and stanza ids', () => {
    const settings = messagingSettings(
      { ...config, xmppDomain: 'Tavi.Local', xmppUrl: '/ws', xmppRestBase: '/rest', xmppTls: false },
      'http://x/',
    );
    expect(settings.domain).toBe('tavi.local');
    const ack = xml(
      'message',
      { from: 'tavi.local' },
      xml('ack', { xmlns: 'urn:tavi:ack:0', id: 'c3', mid: '43' }),
    );
    // The sender is compared with the domain case-sensitively: with 'Tavi.Local' kept as
    // configured, this acknowledgement would sort as 'other'.
    expect(readStanza(ack, `13800000001@${settings.domain}`, settings.domain).kind).toBe('ack');
  });
});
