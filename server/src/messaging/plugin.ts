import fp from 'fastify-plugin';
import websocket from '@fastify/websocket';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Duplex } from 'node:stream';
import type { RawData, WebSocket } from 'ws';
import { XmppServer } from './server.ts';
import { messagingOptions, websocketPath } from './options.ts';
import { restRoutes } from './rest.ts';
import { chatPictureRoute } from './chat-pictures.ts';

declare module 'fastify' {
  interface FastifyInstance {
    xmpp: XmppServer;
  }
}

const KEEPALIVE_MS = 30_000;
/** How often a paced delivery looks whether the reader has caught up. */
const DRAIN_POLL_MS = 5;

/** The scheme and host the client reached us at, for picture addresses handed to it. */
function originOf(request: FastifyRequest, tls: boolean): string {
  const host = String(request.headers['x-forwarded-host'] ?? request.headers.host ?? '');
  // The host ends up inside addresses, so one with other characters, or a missing one, gives no
  // origin.
  if (!/^[A-Za-z0-9.\-:[\]]{1,255}$/.test(host)) return '';
  const proto = tls || request.headers['x-forwarded-proto'] === 'https' ? 'https' : 'http';
  return `${proto}://${host}`;
}

/** Resolves once the socket holds no more than `below` bytes unsent, or has closed. */
function whenBelow(socket: WebSocket, below: number): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (socket.bufferedAmount <= below || socket.readyState !== socket.OPEN) resolve();
      else setTimeout(check, DRAIN_POLL_MS);
    };
    check();
  });
}

/**
 * Sends frames so that those of one turn of the event loop leave in one write: an acknowledgement
 * and the deliveries of a committed batch become one system call per socket, not one a frame.
 */
function batchedSender(socket: WebSocket): (frame: string) => void {
  // the TCP socket under the WebSocket; writes to it wait while it is corked
  const raw = (socket as unknown as { _socket?: Duplex })._socket;
  let corked = false;
  const uncork = () => {
    corked = false;
    raw?.uncork();
  };
  return (frame) => {
    if (raw && !corked && !raw.destroyed) {
      corked = true;
      raw.cork();
      setImmediate(uncork);
    }
    socket.send(frame);
  };
}

/**
 * ws may hand over a Buffer, a list of fragments or an ArrayBuffer; all become one Buffer.
 */
function frameBytes(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.from(data);
}

async function websocketRoute(app: FastifyInstance, xmpp: XmppServer): Promise<void> {
  const maxStanza = xmpp.deps.options.maxStanzaBytes;
  await app.register(websocket, {
    options: {
      // frames a little over the stanza limit are still read, so the sender gets a proper error
      maxPayload: 2 * maxStanza,
      handleProtocols: (protocols: Set<string>) => (protocols.has('xmpp') ? 'xmpp' : false),
    },
  });

  const alive = new WeakMap<WebSocket, boolean>();
  const sockets = new Set<WebSocket>();
  const timer = setInterval(() => {
    for (const socket of sockets) {
      if (alive.get(socket) === false) {
        socket.terminate();
        continue;
      }
      alive.set(socket, false);
      socket.ping();
    }
  }, KEEPALIVE_MS);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));

  app.get(websocketPath(app.config), { websocket: true }, (socket, request) => {
    sockets.add(socket);
    alive.set(socket, true);
    socket.on('pong', () => alive.set(socket, true));
    const connection = xmpp.connect(
      {
        send: batchedSender(socket),
        drain: (below) => whenBelow(socket, below),
        close: () => socket.close(1000),
        get bufferedAmount() {
          return socket.bufferedAmount;
        },
      },
      originOf(request, app.config.xmppTls),
    );
    socket.on('message', (data: RawData) => {
      alive.set(socket, true);
      const bytes = frameBytes(data);
      connection.receive(bytes.toString('utf8'), bytes.length);
    });
    socket.on('close', () => {
      sockets.delete(socket);
      void xmpp.disconnected(connection);
    });
    socket.on('error', () => socket.terminate());
  });
}

/** The built-in XMPP server over WebSocket, and the messaging REST interface, on the platform server. */
export const messagingPlugin = fp(
  async (app) => {
    const xmpp = new XmppServer({
      db: app.db,
      options: messagingOptions(app.config),
      log: app.log.child({ module: 'xmpp' }),
    });
    app.decorate('xmpp', xmpp);
    const stopListening = app.sessionEndings.on((ended) => xmpp.endSignedIn(ended.mobile, ended.tokenHashes));
    app.addHook('onClose', async () => stopListening());
    await restRoutes(app, xmpp);
    chatPictureRoute(app);
    if (app.config.xmppBuiltin) await app.register(async (scope) => websocketRoute(scope, xmpp));
    app.addHook('preClose', async () => xmpp.closeAll());
  },
  { name: 'messaging', dependencies: ['http', 'upload'] },
);
