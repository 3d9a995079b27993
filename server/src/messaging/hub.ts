import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database.ts';
import type { SessionRegistry } from './registry.ts';
import type { Directory } from './directory.ts';
import type { Friendships } from './friendships.ts';
import type { Session } from './session.ts';
import type { XmlElement } from './xml/element.ts';

/** Settings of the built-in server that its modules read. */
export interface MessagingOptions {
  domain: string;
  /** Largest frame accepted, in bytes of text; several minutes of inline voice fit. */
  maxStanzaBytes: number;
  /** Stanzas a session may send in a burst, and refilled per second. */
  stanzaBurst: number;
  stanzaRate: number;
  /** A peer that leaves this much unread is disconnected. */
  maxBufferedBytes: number;
  /** Failed sign-ins allowed on one connection before it is closed. */
  maxAuthFailures: number;
  /** Cap of one doctor's store of unconfirmed messages; past it senders are refused until some are read. */
  maxUnreadMessages: number;
  maxUnreadBytes: number;
  /** Largest picture accepted by the upload service, in bytes. */
  maxUploadBytes: number;
  /** The public path prefix under which upload slots are put and stored pictures fetched. */
  uploadPath: string;
}

/** What every module is given: the database, the session registry and the settings, never globals. */
export interface ModuleDeps {
  db: Db;
  registry: SessionRegistry;
  directory: Directory;
  friendships: Friendships;
  options: MessagingOptions;
  log: FastifyBaseLogger;
  now: () => number;
}

export interface StanzaContext {
  session: Session;
  stanza: XmlElement;
}

export interface IqContext extends StanzaContext {
  payload: XmlElement;
}

/** An IQ handler answers a result payload, `undefined` for an empty result, or throws a StanzaError. */
export type IqHandler = (ctx: IqContext) => Promise<XmlElement | undefined> | XmlElement | undefined;
/** A message or presence handler says whether it took the stanza. */
export type StanzaHandler = (ctx: StanzaContext) => Promise<boolean> | boolean;
export type SessionHook = (session: Session) => Promise<void> | void;

/** One protocol feature: the disco features it declares and the handlers it adds to the hub. */
export interface XmppModule {
  name: string;
  features?: string[];
  setup(hub: Hub, deps: ModuleDeps): void;
}

/** Routes stanzas by kind to the handlers the modules registered, in registration order. */
export class Hub {
  readonly features: string[] = [];
  /** Extended information forms (XEP-0128) shown in the server's disco#info. */
  readonly discoExtensions: XmlElement[] = [];
  private readonly iqHandlers = new Map<string, IqHandler>();
  readonly messageHandlers: StanzaHandler[] = [];
  readonly presenceHandlers: StanzaHandler[] = [];
  /** After a session's initial available presence. */
  readonly availableHooks: SessionHook[] = [];
  /** After a bound session has ended. */
  readonly endHooks: SessionHook[] = [];
  /** Wait for work still under way (messages being stored): at shutdown, and by tests. */
  readonly idleHooks: Array<() => Promise<void>> = [];
  /** At shutdown, once idle: threads and handles the modules opened are let go. */
  readonly closeHooks: Array<() => Promise<void>> = [];

  iq(type: 'get' | 'set', ns: string, name: string, handler: IqHandler): void {
    this.iqHandlers.set(`${type} ${ns} ${name}`, handler);
  }

  iqHandler(type: string, ns: string, name: string): IqHandler | undefined {
    return this.iqHandlers.get(`${type} ${ns} ${name}`);
  }

  onMessage(handler: StanzaHandler): void {
    this.messageHandlers.push(handler);
  }

  onPresence(handler: StanzaHandler): void {
    this.presenceHandlers.push(handler);
  }

  onAvailable(hook: SessionHook): void {
    this.availableHooks.push(hook);
  }

  onEnd(hook: SessionHook): void {
    this.endHooks.push(hook);
  }
}
