/*
 * Checks `wsAddress` with relative and absolute addresses, with and without forced TLS.
 */
import { describe, expect, it } from 'vitest';
import { wsAddress } from './ws-address.ts';

describe('WebSocket address', () => {
  // The leading slash replaces the base's `/app/` path but keeps host and port 8080; absolute
  // addresses ignore the base, so its https does not upgrade a `ws:` address.
  it.each([
    ['/xmpp-websocket', 'http://tavi.test:8080/app/', false, 'ws://tavi.test:8080/xmpp-websocket'],
    ['/xmpp-websocket', 'https://tavi.test/', false, 'wss://tavi.test/xmpp-websocket'],
    ['/xmpp-websocket', 'http://tavi.test/', true, 'wss://tavi.test/xmpp-websocket'],
    ['ws://chat.tavi.test:5280/ws', 'https://tavi.test/', false, 'ws://chat.tavi.test:5280/ws'],
    ['ws://chat.tavi.test:5280/ws', 'http://tavi.test/', true, 'wss://chat.tavi.test:5280/ws'],
    ['https://chat.tavi.test/ws?x=1', 'http://tavi.test/', false, 'wss://chat.tavi.test/ws?x=1'],
  ])('%s on %s (tls %s) is %s', (address, base, tls, expected) => {
    expect(wsAddress(address, base, tls)).toBe(expected);
  });
});
