// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- @xmpp/client ships no types
/// <reference path="./xmpp-client.d.ts" />
import { xml, type Client, type Element } from '@xmpp/client';
import { ACK_NS, NS_DISCO_INFO } from '../../../../contract/messaging.ts';
import { Connection, type ConnectionHooks } from './connection.ts';
import { MessagingListeners } from './events.ts';
import { TEXTS, failure } from './failures.ts';
import { newId } from './ids.ts';
import { Outbox } from './outbox.ts';
import type { OutboxStore } from './outbox-store.ts';
import { registerAccount } from './registration.ts';
import { IQ_TIMEOUT, Roster } from './roster.ts';
import type { MessagingSettings } from './settings.ts';
import { NS_MAM, ConfirmedMarks, archivedStanza, catchUp } from './catch-up.ts';
import { SeenMessages } from './seen-messages.ts';
import { Subscriptions } from './subscriptions.ts';
import { Uploads } from './upload.ts';
import type {
  EventName,
  MessagingEvents,
  MessagingService,
  OpenOptions,
  OutboxEntry,
  PictureRequest,
  PictureSend,
  RegisterOptions,
  RosterEntry,
  TextRequest,
  Unsubscribe,
} from './types.ts';
import { chatStanza, markStanza, readStanza, wantsReceipt } from './wire.ts';

export interface MessagingClientOptions {
  /** Keeps each doctor's unacknowledged sends across reloads; without it they live in memory only. */
  outbox?: OutboxStore;
  /** Pauses (ms) before each attempt to open again after a loss, when `open` asks for it. */
  backoff?: number[];
}

/**
 * The messaging service on standard XMPP (@xmpp/client over WebSocket), put together from its parts:
 * the connection, the roster, friend requests, the outbox of pending sends, picture upload and account
 * registration. Acknowledgements by server id are used when the server offers them; elsewhere a send
 * counts as acknowledged by stream management, with the stanza id as its id.
 */
export class XmppMessagingService implements MessagingService {
  private readonly listeners = new MessagingListeners();
  private readonly roster = new Roster();
  private readonly uploads: Uploads;
  private readonly connection: Connection;
  private readonly sends: Outbox;
  private readonly subscriptions: Subscriptions;
  private features = new Set<string>();
  private user = '';
  /** The doctor's session token, which also signs them in to the messaging server. */
  private token = '';
  /** The last message this doctor confirmed, where the catch-up at the next sign-in starts. */
  private readonly confirmed = new ConfirmedMarks();
  /** Messages already reported to this doctor: the catch-up, offline delivery and resends may bring one again. */
  private seen = new SeenMessages();
  /** Whether the doctor announced presence: a connection opened again announces it by itself. */
  private announced = false;
  /** Counts the connections opened, so the outbox puts a send on each one once. */
  private generation = 0;

  constructor(
    private readonly settings: MessagingSettings,
    options: MessagingClientOptions = {},
  ) {
    this.uploads = new Uploads(settings.domain);
    this.sends = new Outbox(options.outbox, {
      ack: (ack) => this.emit('ack', ack),
      failed: (failed) => this.emit('failed', failed),
    });
    this.subscriptions = new Subscriptions(
      this.roster,
      (s) => this.send(s),
      (u) => this.jidOf(u),
    );
    this.connection = new Connection(settings, this.hooks(), options.backoff);
  }

  private hooks(): ConnectionHooks {
    return {
      attach: (xmpp) => {
        xmpp.on('stanza', (stanza: Element) => this.receive(stanza));
        this.roster.attach(xmpp, () => this.bare);
        xmpp.streamManagement.on('ack', (stanza) => {
          if (this.features.has(ACK_NS) || stanza.name !== 'message') return;
          const id = stanza.attrs.id ?? '';
          this.sends.acknowledged(id, id);
        });
      },
      ready: async (xmpp) => {
        await Promise.all([this.discover(xmpp), this.roster.load(xmpp)]);
        await this.catchUp(xmpp);
      },
      opened: () => {
        this.generation++;
        if (this.announced) this.send(xml('presence', {}));
        this.emit('opened', undefined);
        this.flush();
      },
      // pending sends stay in the outbox: they go out on the next connection
      lost: () => this.emit('closed', undefined),
      error: (error) => this.emit('error', error),
    };
  }

  on<K extends EventName>(event: K, handler: (payload: MessagingEvents[K]) => void): Unsubscribe {
    return this.listeners.on(event, handler);
  }

  private emit<K extends EventName>(event: K, payload: MessagingEvents[K]): void {
    this.listeners.emit(event, payload);
  }

  isOpened(): boolean {
    return this.connection.state === 'open';
  }

  reconnecting(): boolean {
    return this.connection.retrying;
  }

  reconnectNow(): void {
    this.connection.retryNow();
  }

  private get bare(): string {
    return `${this.user}@${this.settings.domain}`;
  }

  private jidOf(user: string): string {
    return `${user}@${this.settings.domain}`;
  }

  async open(options: OpenOptions): Promise<void> {
    if (this.connection.state !== 'closed') return;
    if (options.user !== this.user) {
      this.announced = false;
      this.seen = new SeenMessages();
    }
    this.user = options.user;
    this.token = options.pwd;
    await this.sends.use(options.user);
    await this.connection.open(options);
  }

  private async discover(xmpp: Client): Promise<void> {
    // the server's features, and the account's own (where a server announces its message archive)
    const infos = await Promise.all(
      [this.settings.domain, this.bare].map((to) =>
        xmpp.iqCaller.get(xml('query', { xmlns: NS_DISCO_INFO }), to, IQ_TIMEOUT).catch(() => null),
      ),
    );
    this.features = new Set(
      infos.flatMap((info) => info?.getChildren('feature').map((f) => f.attrs.var ?? '') ?? []),
    );
    this.uploads.discovered(this.features);
  }

  /** What reached this doctor after the last confirmed message, before presence brings the offline store. */
  private async catchUp(xmpp: Client): Promise<void> {
    const after = this.confirmed.get(this.user);
    if (!after || !this.features.has(NS_MAM)) return;
    await catchUp(xmpp, after, {
      mainApiBase: this.settings.mainApiBase,
      token: this.token,
      bare: this.bare,
      domain: this.settings.domain,
      receive: (stanza) => this.receive(stanza),
    });
  }

  async getRoster(): Promise<RosterEntry[]> {
    const xmpp = this.connection.live;
    if (!xmpp) throw failure('connection', TEXTS.notOpen);
    const entries = await this.roster.load(xmpp);
    this.subscriptions.askBackFollowers();
    return entries;
  }

  /** Sends a stanza; false (with an error event) when there is no open connection to send it on. */
  private send(stanza: Element): boolean {
    const xmpp = this.connection.live;
    if (!xmpp) {
      this.emit('error', failure('send', TEXTS.notOpen));
      return false;
    }
    xmpp.send(stanza).catch(() => this.emit('error', failure('send', TEXTS.dropped)));
    return true;
  }

  /** Puts the outbox's waiting sends on the open connection, oldest first. */
  private flush(): void {
    const xmpp = this.connection.live;
    if (!xmpp) return;
    for (const { localId, wire } of this.sends.due(this.generation)) {
      const stanza = chatStanza({ ...wire, to: this.jidOf(wire.to), id: localId });
      // a connection lost under the send leaves it pending for the next one
      xmpp.send(stanza).catch(() => {});
    }
  }

  private receive(stanza: Element): void {
    if (stanza.getChild('result', NS_MAM)) {
      const archived = archivedStanza(stanza, this.bare);
      if (archived) this.receive(archived);
      return;
    }
    const incoming = readStanza(stanza, this.bare, this.settings.domain);
    switch (incoming.kind) {
      case 'text':
      case 'picture': {
        const { from, localId } = incoming.message;
        if (!this.seen.firstTime(incoming.message)) break;
        if (incoming.kind === 'text') this.emit('text', incoming.message);
        else this.emit('picture', incoming.message);
        if (localId && wantsReceipt(stanza))
          this.quietly(markStanza('received', { to: this.jidOf(from), id: localId, ownId: newId() }));
        break;
      }
      case 'ack':
        this.sends.acknowledged(incoming.id, incoming.mid);
        break;
      case 'error':
        if (this.sends.fail(incoming.id, incoming.text)) this.emit('error', failure('send', incoming.text));
        break;
      case 'received':
      case 'displayed':
        this.emit(incoming.kind, incoming.mark);
        break;
      case 'presence':
        // some servers echo the doctor's own presence back
        if (incoming.presence.from === this.user) break;
        if (this.subscriptions.answeredItself(incoming.presence.type, incoming.presence.from)) break;
        this.emit('presence', incoming.presence);
        break;
    }
  }

  /** Receipts and markers are best effort: without a connection the chat sends its marker again later. */
  private quietly(stanza: Element): void {
    this.connection.live?.send(stanza).catch(() => {});
  }

  announcePresence(): void {
    this.announced = true;
    this.send(xml('presence', {}));
  }

  acknowledge(id: string): void {
    if (id && this.features.has(NS_MAM)) this.confirmed.set(this.user, id);
    const xmpp = this.connection.live;
    if (!id || !this.features.has(ACK_NS) || !xmpp) return;
    xmpp.iqCaller
      .set(xml('ack', { xmlns: ACK_NS, mid: id }), this.settings.domain, IQ_TIMEOUT)
      .catch(() => {});
  }

  markDisplayed(to: string, localId: string): void {
    if (localId) this.quietly(markStanza('displayed', { to: this.jidOf(to), id: localId, ownId: newId() }));
  }

  sendText(request: TextRequest): string {
    const localId = newId();
    this.sends.add(localId, request, { to: request.to, body: request.msg, ext: request.ext });
    // with no doctor signed in yet there is no outbox it could wait in
    if (!this.sends.owner) this.sends.fail(localId, TEXTS.notOpen);
    else this.flush();
    return localId;
  }

  sendPicture(request: PictureRequest): PictureSend {
    const localId = newId();
    this.sends.add(localId, request);
    const url = this.uploadAndSend(localId, request);
    // the caller may follow the send by its events alone
    url.catch(() => {});
    return { localId, url };
  }

  private async uploadAndSend(localId: string, request: PictureRequest): Promise<string> {
    const xmpp = this.connection.live;
    if (!xmpp) {
      this.sends.fail(localId, TEXTS.notOpen);
      throw failure('send', TEXTS.notOpen);
    }
    let url: string;
    try {
      url = await this.uploads.upload(xmpp, request.file);
    } catch {
      this.sends.fail(localId, TEXTS.upload);
      throw failure('upload', TEXTS.upload);
    }
    // the connection may have gone while the picture was uploading: then it waits for the next one
    this.sends.ready(localId, { to: request.to, body: url, url, ext: request.ext });
    this.flush();
    return url;
  }

  retry(localId: string): boolean {
    const entry = this.sends.retry(localId);
    if (!entry) return false;
    if ('file' in entry.request && !entry.wire) {
      this.uploadAndSend(localId, entry.request).catch(() => {});
    } else this.flush();
    return true;
  }

  async restore(user: string): Promise<OutboxEntry[]> {
    if (this.connection.state === 'closed') await this.sends.use(user);
    return this.sends.owner === user ? this.sends.list() : [];
  }

  outbox(): OutboxEntry[] {
    return this.sends.list();
  }

  subscribe(to: string, message: string): void {
    this.subscriptions.request(to, message);
  }

  subscribed(to: string, message: string): void {
    this.subscriptions.accept(to, message);
  }

  unsubscribed(to: string, message: string): void {
    this.subscriptions.refuse(to, message);
  }

  async close(): Promise<void> {
    this.announced = false;
    await this.connection.close();
  }

  reset(): void {
    this.connection.reset();
    this.roster.clear();
    this.features = new Set();
    this.uploads.forget();
  }

  register(options: RegisterOptions): Promise<void> {
    return registerAccount(this.settings.restBase, options);
  }
}

export function createMessagingService(
  settings: MessagingSettings,
  options: MessagingClientOptions = {},
): MessagingService {
  return new XmppMessagingService(settings, options);
}
