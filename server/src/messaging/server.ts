import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database.ts';
import { Connection } from './stream.ts';
import { Directory } from './directory.ts';
import { Friendships } from './friendships.ts';
import { Hub, type MessagingOptions, type ModuleDeps, type XmppModule } from './hub.ts';
import { SessionRegistry } from './registry.ts';
import type { Transport } from './session.ts';
import { discoModule } from './modules/disco.ts';
import { pingModule } from './modules/ping.ts';
import { rosterModule } from './modules/roster.ts';
import { presenceModule } from './modules/presence.ts';
import { chatModule } from './modules/chat.ts';
import { uploadModule } from './modules/upload.ts';

/** The modules in the order they see stanzas: friend requests go out at login before stored messages. */
export const defaultModules = (): XmppModule[] => [
  discoModule,
  pingModule,
  rosterModule,
  presenceModule(),
  chatModule(),
  uploadModule,
];

/** The built-in XMPP server: the hub with its modules and the registry of bound sessions. */
export class XmppServer {
  readonly hub = new Hub();
  readonly registry: SessionRegistry;
  readonly deps: ModuleDeps;
  private readonly connections = new Set<Connection>();

  constructor(options: {
    db: Db;
    options: MessagingOptions;
    log: FastifyBaseLogger;
    now?: () => number;
    registry?: SessionRegistry;
    modules?: XmppModule[];
  }) {
    this.registry = options.registry ?? new SessionRegistry();
    this.deps = {
      db: options.db,
      registry: this.registry,
      directory: new Directory(options.db),
      friendships: new Friendships(options.db, options.now ?? Date.now),
      options: options.options,
      log: options.log,
      now: options.now ?? Date.now,
    };
    this.hub.features.push('urn:xmpp:sm:3');
    for (const module of options.modules ?? defaultModules()) {
      this.hub.features.push(...(module.features ?? []));
      module.setup(this.hub, this.deps);
    }
  }

  /** A new stream on a transport; `origin` is the scheme and host the client used. */
  connect(transport: Transport, origin = ''): Connection {
    const connection = new Connection(transport, this.hub, this.deps);
    connection.session.origin = origin;
    this.connections.add(connection);
    return connection;
  }

  /** The transport of a connection has closed. */
  async disconnected(connection: Connection): Promise<void> {
    this.connections.delete(connection);
    await connection.closed();
  }

  get connectionCount(): number {
    return this.connections.size;
  }

  /** Ends the streams a doctor signed in to with sessions that have just ended (logout, new password). */
  endSignedIn(mobile: string, tokenHashes: readonly string[]): void {
    const ended = new Set(tokenHashes);
    for (const c of this.connections)
      if (c.session.mobile === mobile && ended.has(c.session.tokenHash))
        c.session.endStream('not-authorized', '登录已失效，请重新登录');
  }

  /** Ends every stream and waits for their sessions to end (server shutdown). */
  async closeAll(): Promise<void> {
    const all = [...this.connections];
    this.connections.clear();
    for (const c of all) c.session.endStream('system-shutdown');
    await Promise.all(all.map((c) => c.closed()));
    await this.settled();
    for (const hook of this.hub.closeHooks) await hook();
  }

  /** Resolves once the work under way in the modules (messages being stored) is done. */
  async settled(): Promise<void> {
    for (const hook of this.hub.idleHooks) await hook();
  }
}
