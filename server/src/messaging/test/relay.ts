/**
 * A bare WebSocket relay in a child process: the yardstick the built-in server is measured against.
 * It answers the few frames a load client's sign-in needs with fixed texts, takes the user from the
 * PLAIN credential, and hands each message frame to the socket its `to` names: it parses no XML and
 * stores nothing. It answers its parent's `memory` and `stop`, like the bench server.
 */
import { WebSocketServer, type WebSocket } from 'ws';

const DOMAIN = 'relay.local';
const FEATURES_SASL = `<stream:features xmlns:stream="http://etherx.jabber.org/streams"><mechanisms xmlns="urn:ietf:params:xml:ns:xmpp-sasl"><mechanism>PLAIN</mechanism></mechanisms></stream:features>`;
const FEATURES_BIND = `<stream:features xmlns:stream="http://etherx.jabber.org/streams"><bind xmlns="urn:ietf:params:xml:ns:xmpp-bind"/></stream:features>`;
const OPEN = `<open xmlns="urn:ietf:params:xml:ns:xmpp-framing" from="${DOMAIN}" version="1.0"/>`;

const users = new Map<string, WebSocket>();
const wss = new WebSocketServer({ host: '127.0.0.1', port: 0, handleProtocols: () => 'xmpp' });

wss.on('connection', (ws) => {
  let user = '';
  ws.on('message', (data) => {
    const frame = String(data);
    if (frame.startsWith('<message')) {
      const at = frame.indexOf(' to="') + 5;
      users.get(frame.slice(at, frame.indexOf('@', at)))?.send(frame);
    } else if (frame.startsWith('<open')) {
      ws.send(OPEN);
      ws.send(user ? FEATURES_BIND : FEATURES_SASL);
    } else if (frame.startsWith('<auth')) {
      const plain = frame.slice(frame.indexOf('>') + 1, frame.lastIndexOf('<'));
      user = Buffer.from(plain, 'base64').toString('utf8').split('\0')[1] ?? '';
      users.set(user, ws);
      ws.send('<success xmlns="urn:ietf:params:xml:ns:xmpp-sasl"/>');
    } else if (frame.startsWith('<iq')) {
      ws.send(
        `<iq type="result" id="bind"><bind xmlns="urn:ietf:params:xml:ns:xmpp-bind"><jid>${user}@${DOMAIN}/tavi</jid></bind></iq>`,
      );
    }
  });
  ws.on('close', () => {
    if (users.get(user) === ws) users.delete(user);
  });
});

wss.on('listening', () => {
  const { port } = wss.address() as { port: number };
  process.send!({ type: 'ready', url: `ws://127.0.0.1:${port}/`, domain: DOMAIN });
});

process.on('message', (request: { type: 'memory' | 'stop' }) => {
  if (request.type === 'memory') {
    (globalThis as { gc?: () => void }).gc?.();
    const m = process.memoryUsage();
    process.send!({ type: 'memory', rss: m.rss, heapUsed: m.heapUsed });
  } else {
    for (const ws of wss.clients) ws.terminate();
    wss.close(() => process.exit(0));
  }
});
