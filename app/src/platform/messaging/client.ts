// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- @xmpp/client ships no types
/// <reference path="./xmpp-client.d.ts" />
import { client, xml, type Client, type Element, type XmppError } from '@xmpp/client';
import { ACK_NS, MESSAGING_RESOURCE } from '../../../../contract/messaging.ts';
import type { MessagingSettings } from './settings.ts';
import { NS_MAM, ConfirmedMarks, archiveQuery, archivedStanza } from './catch-up.ts';
import { MessagingListeners } from './events.ts';
import type {
  EventName,
  MessagingError,
  MessagingErrorKind,
  MessagingEvents,
  MessagingService,
  OpenOptions,
  PictureRequest,
  RegisterOptions,
  RosterEntry,
  SendRequest,
  SubscriptionState,
  TextRequest,
  Unsubscribe,
} from './types.ts';
import {
  NS_DISCO_INFO,
  NS_DISCO_ITEMS,
  NS_ROSTER,
  NS_UPLOAD,
  chatStanza,
  readRosterItem,
  readStanza,
} from './wire.ts';

type State = 'closed' | 'opening' | 'open';
type RosterItem = { subscription: SubscriptionState; ask: boolean };

const TEXTS = {
  auth: '消息服务登录失败，请重新登录',
  connection: '无法连接消息服务',
  dropped: '消息服务连接已断开',
  conflict: '您的账号已在其他地方登录',
  upload: '图片发送失败',
  register: '消息账号注册失败',
  notOpen: '消息服务未连接',
} as const;
const IQ_TIMEOUT = 15_000;

let counter = 0;
/** Stanza ids: unique in this client without needing a secure context. */
const newId = () =>
  `${Date.now().toString(36)}${(++counter).toString(36)}${Math.random().toString(36).slice(2, 8)}`;

const failure = (kind: MessagingErrorKind, msg: string): MessagingError => ({ kind, msg });
const isMessagingError = (e: unknown): e is MessagingError =>
  typeof e === 'object' && e !== null && 'kind' in e && 'msg' in e;

/**
 * The messaging service on standard XMPP (@xmpp/client over WebSocket). A friendship is a mutual
 * subscription: accepting a request also asks back, and a request from a contact this doctor has asked
 * already is accepted without being shown. Acknowledgements by server id are used when the server offers
 * them; elsewhere a send counts as acknowledged by stream management, with the stanza id as its id.
 */
export class XmppMessagingService implements MessagingService {
  private xmpp: Client | null = null;
  private state: State = 'closed';
  private readonly listeners = new MessagingListeners();
  private readonly pending = new Map<string, SendRequest>();
  private roster = new Map<string, RosterItem>();
  private features = new Set<string>();
  private uploadService: string | null | undefined;
  private user = '';
  private closing = false;
  /** The last message this doctor confirmed, where the catch-up at the next sign-in starts. */
  private readonly confirmed = new ConfirmedMarks();
  /** Service ids already reported in this sign-in: the catch-up and offline delivery may both bring one. */
  private seen = new Set<string>();
  /** Settles an opening under way as failed (the connection went, or the client was reset). */
  private abortOpening: ((error: MessagingError) => void) | null = null;

  constructor(private readonly settings: MessagingSettings) {}

  on<K extends EventName>(event: K, handler: (payload: MessagingEvents[K]) => void): Unsubscribe {
    return this.listeners.on(event, handler);
  }

  private emit<K extends EventName>(event: K, payload: MessagingEvents[K]): void {
    this.listeners.emit(event, payload);
  }

  isOpened(): boolean {
    return this.state === 'open';
  }

  private get bare(): string {
    return `${this.user}@${this.settings.domain}`;
  }

  private jidOf(user: string): string {
    return `${user}@${this.settings.domain}`;
  }

  async open(options: OpenOptions): Promise<void> {
    if (this.state !== 'closed') return;
    if (options.appKey !== this.settings.appKey) {
      this.emit('error', failure('auth', TEXTS.auth));
      throw failure('auth', TEXTS.auth);
    }
    this.state = 'opening';
    this.closing = false;
    this.user = options.user;
    this.seen = new Set();
    const xmpp = client({
      service: this.settings.service,
      domain: this.settings.domain,
      resource: MESSAGING_RESOURCE,
      // given here, the library does not call crypto.randomUUID, which plain-http pages lack
      userAgent: xml('user-agent', { id: newId() }),
      // PLAIN carries the session token; the deployment's TLS protects it
      credentials: (authenticate, mechanisms) =>
        authenticate(
          { username: options.user, password: options.pwd },
          mechanisms.includes('PLAIN') ? 'PLAIN' : mechanisms[0],
        ),
    });
    xmpp.reconnect.stop();
    this.xmpp = xmpp;
    let lastError: MessagingError | null = null;
    // a connection lost while signing in settles the opening (the library would wait for ever)
    let abort: (error: MessagingError) => void = () => {};
    const aborted = new Promise<never>((_, reject) => (abort = reject));
    aborted.catch(() => {});
    this.abortOpening = abort;

    xmpp.on('error', (err: XmppError) => {
      lastError = this.describe(err);
    });
    xmpp.on('stanza', (stanza: Element) => this.receive(stanza));
    xmpp.on('disconnect', () => {
      if (this.xmpp === xmpp && this.state === 'opening')
        abort(lastError ?? failure('connection', TEXTS.connection));
      else this.dropped(xmpp, lastError);
    });
    xmpp.iqCallee.set(NS_ROSTER, 'query', ({ element, stanza }) => {
      // roster pushes come only from our own account
      if (stanza.attrs.from && stanza.attrs.from !== this.bare) return undefined;
      for (const item of element.getChildren('item')) this.applyRosterItem(item);
      return true;
    });
    xmpp.streamManagement.on('ack', (stanza) => {
      if (this.features.has(ACK_NS) || stanza.name !== 'message') return;
      const id = stanza.attrs.id ?? '';
      const request = this.pending.get(id);
      if (!request) return;
      this.pending.delete(id);
      this.emit('ack', { mid: id, request });
    });

    try {
      await Promise.race([xmpp.start(), aborted]);
      await Promise.race([Promise.all([this.discover(xmpp), this.loadRoster(xmpp)]), aborted]);
      await Promise.race([this.catchUp(xmpp), aborted]);
    } catch (err) {
      const error = lastError ?? (isMessagingError(err) ? err : this.describe(err as XmppError));
      if (this.xmpp === xmpp) {
        this.xmpp = null;
        this.abortOpening = null;
        this.state = 'closed';
        xmpp.removeAllListeners();
        void xmpp.stop().catch(() => {});
        // closing while still signing in is the caller's doing, not a failure to report
        if (!this.closing) this.emit('error', error);
      }
      throw error;
    }
    if (this.xmpp !== xmpp) return;
    this.abortOpening = null;
    this.state = 'open';
    this.emit('opened', undefined);
  }

  private describe(err: XmppError | undefined): MessagingError {
    if (err?.name === 'SASLError') return failure('auth', TEXTS.auth);
    if (err?.condition === 'conflict') return failure('conflict', TEXTS.conflict);
    if (err?.name === 'StreamError') return failure('connection', TEXTS.dropped);
    return failure('connection', TEXTS.connection);
  }

  private dropped(xmpp: Client, error: MessagingError | null): void {
    if (this.xmpp !== xmpp) return;
    const wasOpen = this.state === 'open';
    this.xmpp = null;
    this.state = 'closed';
    this.failPending();
    if (wasOpen && !this.closing) this.emit('error', error ?? failure('connection', TEXTS.dropped));
    if (wasOpen) this.emit('closed', undefined);
  }

  private failPending(): void {
    this.pending.clear();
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
    this.uploadService = this.features.has(NS_UPLOAD) ? this.settings.domain : undefined;
  }

  /**
   * What reached this doctor after the last confirmed message and may not have been delivered (a
   * server node that failed took it with the connection): read from the server's archive (XEP-0313),
   * page by page, before presence brings the offline store.
   */
  private async catchUp(xmpp: Client): Promise<void> {
    const after = this.confirmed.get(this.user);
    if (!after || !this.features.has(NS_MAM)) return;
    let from = after;
    for (let page = 0; page < 50; page++) {
      const fin = await xmpp.iqCaller
        .set(archiveQuery(newId(), from), undefined, IQ_TIMEOUT)
        .catch(() => null);
      const last = fin?.getChild('set', 'http://jabber.org/protocol/rsm')?.getChildText('last');
      if (!fin || fin.attrs.complete === 'true' || !last) return;
      from = last;
    }
  }

  private async loadRoster(xmpp: Client): Promise<RosterEntry[]> {
    const result = await xmpp.iqCaller.get(xml('query', { xmlns: NS_ROSTER }), undefined, IQ_TIMEOUT);
    this.roster = new Map();
    for (const item of result.getChildren('item')) this.applyRosterItem(item);
    return this.rosterEntries();
  }

  private applyRosterItem(item: Element): void {
    const entry = readRosterItem(item);
    if (!entry.name) return;
    if ('removed' in entry) this.roster.delete(entry.name);
    else this.roster.set(entry.name, { subscription: entry.subscription, ask: entry.ask });
  }

  private rosterEntries(): RosterEntry[] {
    return [...this.roster].map(([name, item]) => ({ name, subscription: item.subscription }));
  }

  async getRoster(): Promise<RosterEntry[]> {
    const xmpp = this.requireOpen();
    return this.loadRoster(xmpp);
  }

  private requireOpen(): Client {
    if (!this.xmpp || this.state !== 'open') throw failure('connection', TEXTS.notOpen);
    return this.xmpp;
  }

  /** Sends a stanza; false (with an error event) when there is no open connection to send it on. */
  private send(stanza: Element): boolean {
    const xmpp = this.xmpp;
    if (!xmpp || this.state !== 'open') {
      this.emit('error', failure('send', TEXTS.notOpen));
      return false;
    }
    xmpp.send(stanza).catch(() => {
      if (stanza.attrs.id) this.pending.delete(stanza.attrs.id);
      this.emit('error', failure('send', TEXTS.dropped));
    });
    return true;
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
      case 'picture':
        if (incoming.message.id && this.seen.has(incoming.message.id)) break;
        if (incoming.message.id) this.seen.add(incoming.message.id);
        if (incoming.kind === 'text') this.emit('text', incoming.message);
        else this.emit('picture', incoming.message);
        break;
      case 'ack': {
        const request = this.pending.get(incoming.id);
        if (!request) break;
        this.pending.delete(incoming.id);
        this.emit('ack', { mid: incoming.mid, request });
        break;
      }
      case 'error':
        if (this.pending.delete(incoming.id)) this.emit('error', failure('send', incoming.text));
        break;
      case 'presence':
        // some servers echo the doctor's own presence back
        if (incoming.presence.from === this.user) break;
        if (this.answeredItself(incoming.presence.type, incoming.presence.from)) break;
        this.emit('presence', incoming.presence);
        break;
    }
  }

  /** A request from a contact this doctor has asked (or follows) completes the friendship by itself. */
  private answeredItself(type: string, from: string): boolean {
    if (type !== 'subscribe' || !from) return false;
    const item = this.roster.get(from);
    if (!item || !(item.ask || item.subscription === 'to' || item.subscription === 'both')) return false;
    this.send(xml('presence', { type: 'subscribed', to: this.jidOf(from) }));
    return true;
  }

  announcePresence(): void {
    this.send(xml('presence', {}));
  }

  acknowledge(id: string): void {
    if (id && this.features.has(NS_MAM)) this.confirmed.set(this.user, id);
    if (!id || !this.features.has(ACK_NS) || !this.xmpp || this.state !== 'open') return;
    this.xmpp.iqCaller
      .set(xml('ack', { xmlns: ACK_NS, mid: id }), this.settings.domain, IQ_TIMEOUT)
      .catch(() => {});
  }

  sendText(request: TextRequest): string {
    const id = newId();
    // the acknowledgement cannot come back before this turn ends, so the request is kept after sending
    if (this.send(chatStanza({ to: this.jidOf(request.to), id, body: request.msg, ext: request.ext })))
      this.pending.set(id, request);
    return id;
  }

  async sendPicture(request: PictureRequest): Promise<string> {
    const xmpp = this.requireOpen();
    let url: string;
    try {
      url = await this.upload(xmpp, request.file);
    } catch {
      throw failure('upload', TEXTS.upload);
    }
    const id = newId();
    // the connection may have gone while the picture was uploading
    if (!this.send(chatStanza({ to: this.jidOf(request.to), id, body: url, ext: request.ext, url })))
      throw failure('send', TEXTS.notOpen);
    this.pending.set(id, request);
    return url;
  }

  /** HTTP File Upload (XEP-0363): a slot from the upload service, then a PUT of the bytes. */
  private async upload(xmpp: Client, file: PictureRequest['file']): Promise<string> {
    const service = await this.findUploadService(xmpp);
    if (!service) throw new Error('no upload service');
    const type = file.type || 'image/jpeg';
    const request = xml('request', {
      xmlns: NS_UPLOAD,
      filename: file.name || `picture.${type.split('/')[1] ?? 'jpg'}`,
      size: file.size,
      'content-type': type,
    });
    const result = await xmpp.iqCaller.request(xml('iq', { type: 'get', to: service }, request), IQ_TIMEOUT);
    const slot = result.getChild('slot', NS_UPLOAD);
    if (!slot) throw new Error('no slot');
    const put = slot.getChild('put');
    const get = slot.getChild('get')?.attrs.url;
    if (!put?.attrs.url || !get) throw new Error('no slot');
    const headers: Record<string, string> = { 'Content-Type': type };
    for (const h of put.getChildren('header')) {
      const name = h.attrs.name ?? '';
      if (/^(authorization|cookie|expires)$/i.test(name)) headers[name] = h.text().replace(/[\r\n]/g, '');
    }
    const response = await fetch(put.attrs.url, { method: 'PUT', headers, body: file });
    if (response.status !== 200 && response.status !== 201)
      throw new Error(`upload refused: ${response.status}`);
    return get;
  }

  private async findUploadService(xmpp: Client): Promise<string | null> {
    if (this.uploadService !== undefined) return this.uploadService;
    this.uploadService = null;
    const items = await xmpp.iqCaller.get(
      xml('query', { xmlns: NS_DISCO_ITEMS }),
      this.settings.domain,
      IQ_TIMEOUT,
    );
    for (const item of items.getChildren('item')) {
      const jid = item.attrs.jid;
      if (!jid) continue;
      const info = await xmpp.iqCaller
        .get(xml('query', { xmlns: NS_DISCO_INFO }), jid, IQ_TIMEOUT)
        .catch(() => null);
      if (info?.getChildren('feature').some((f) => f.attrs.var === NS_UPLOAD)) {
        this.uploadService = jid;
        break;
      }
    }
    return this.uploadService;
  }

  subscribe(to: string, message: string): void {
    this.send(
      xml(
        'presence',
        { type: 'subscribe', to: this.jidOf(to) },
        message ? xml('status', {}, message) : undefined,
      ),
    );
  }

  subscribed(to: string, message: string): void {
    this.send(
      xml(
        'presence',
        { type: 'subscribed', to: this.jidOf(to) },
        message ? xml('status', {}, message) : undefined,
      ),
    );
    const item = this.roster.get(to);
    if (!item || !(item.ask || item.subscription === 'to' || item.subscription === 'both')) {
      this.send(xml('presence', { type: 'subscribe', to: this.jidOf(to) }));
    }
  }

  unsubscribed(to: string, message: string): void {
    this.send(
      xml(
        'presence',
        { type: 'unsubscribed', to: this.jidOf(to) },
        message ? xml('status', {}, message) : undefined,
      ),
    );
  }

  async close(): Promise<void> {
    const xmpp = this.xmpp;
    if (!xmpp) return;
    this.closing = true;
    this.abortOpening?.(failure('connection', TEXTS.notOpen));
    try {
      // a client says it is leaving before closing the stream, so contacts see it go at once
      // rather than when the server notices the connection is gone
      if (this.state === 'open') await xmpp.send(xml('presence', { type: 'unavailable' }));
      await xmpp.stop();
    } catch {
      // the connection is gone either way
    }
    this.dropped(xmpp, null);
  }

  reset(): void {
    const xmpp = this.xmpp;
    this.abortOpening?.(failure('connection', TEXTS.notOpen));
    this.abortOpening = null;
    this.xmpp = null;
    this.state = 'closed';
    this.failPending();
    this.roster = new Map();
    this.features = new Set();
    this.uploadService = undefined;
    if (xmpp) {
      xmpp.removeAllListeners();
      void xmpp.stop().catch(() => {});
    }
  }

  async register(options: RegisterOptions): Promise<void> {
    const [org, app] = options.appKey.split('#');
    if (!org || !app) throw failure('register', TEXTS.register);
    let response: Response;
    try {
      response = await fetch(
        `${this.settings.restBase}/${encodeURIComponent(org)}/${encodeURIComponent(app)}/users`,
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${options.token}` },
          body: JSON.stringify({
            username: options.username,
            nickname: options.nickname ?? options.username,
          }),
        },
      );
    } catch {
      throw failure('register', TEXTS.register);
    }
    if (response.ok) return;
    const body = (await response.json().catch(() => ({}))) as { message?: string };
    throw failure('register', body.message || TEXTS.register);
  }
}

export function createMessagingService(settings: MessagingSettings): MessagingService {
  return new XmppMessagingService(settings);
}
