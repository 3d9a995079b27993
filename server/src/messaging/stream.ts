import { randomBytes } from 'node:crypto';
import { StanzaError, errorReply } from './errors.ts';
import type { Hub, ModuleDeps } from './hub.ts';
import { Session, type Transport } from './session.ts';
import { authenticate, NS_SASL, saslFeature } from './features/sasl.ts';
import { bind, bindFeatures, NS_BIND, NS_SESSION } from './features/bind.ts';
import { handleSm, NS_SM, smFeature } from './features/sm.ts';
import { FrameError, FrameParser, peekFirstTag } from './xml/frame-parser.ts';
import { x, type XmlElement } from './xml/element.ts';

const NS_FRAMING = 'urn:ietf:params:xml:ns:xmpp-framing';
const NS_STREAM = 'http://etherx.jabber.org/streams';
/**
 * Membership here decides whether a frame spends tokens, can be answered with a stanza error, and
 * may be routed once bound.
 */
const STANZAS = new Set(['message', 'presence', 'iq']);
/** Frames waiting behind a slow one; a client that keeps more in flight than this is cut off. */
const MAX_QUEUED = 2000;
/** A connection must be signed in and bound this soon, within this many frames. */
const SIGN_IN_MS = 30_000;
const SIGN_IN_FRAMES = 30;

/**
 * One XMPP-over-WebSocket stream (RFC 7395): opening, SASL, binding, then stanzas routed through the
 * hub. Frames are handled one after another so a doctor's messages are stored in the order sent.
 */
export class Connection {
  readonly session: Session;
  private chain: Promise<void> = Promise.resolve();
  /** Frames received and not yet handled, in order; `draining` while they are being handled. */
  private readonly waiting: Array<{ el: XmlElement; bytes: number }> = [];
  private draining = false;
  private queued = 0;
  /** Bytes of the frames waiting, so a client cannot park many large frames behind a slow one. */
  private queuedBytes = 0;
  private ended = false;
  private framesBeforeBind = 0;
  // one XML parser for the whole stream, fed frame by frame
  private readonly frames = new FrameParser();
  private readonly signInTimer: NodeJS.Timeout;

  constructor(
    transport: Transport,
    private readonly hub: Hub,
    private readonly deps: ModuleDeps,
  ) {
    const { options } = deps;
    this.session = new Session(
      transport,
      options.domain,
      { stanzaBurst: options.stanzaBurst, maxBufferedBytes: options.maxBufferedBytes },
      deps.now(),
    );
    // Binding does not cancel this timer; it checks the state when it fires and does nothing to a
    // bound session.
    this.signInTimer = setTimeout(() => {
      if (this.session.state !== 'bound') this.session.endStream('connection-timeout', '登录超时');
    }, SIGN_IN_MS);
    // Without unref, a pending sign-in timer would keep the process alive for up to 30 seconds.
    this.signInTimer.unref();
  }

  /** One frame as received; `bytes` is its size on the wire. */
  receive(text: string, bytes = Buffer.byteLength(text)): void {
    const session = this.session;
    if (!session.open) return;
    if (bytes > this.deps.options.maxStanzaBytes) return this.refuseOversized(text);
    let el: XmlElement;
    try {
      el = this.frames.parse(text);
    } catch (e) {
      const condition = e instanceof FrameError ? e.condition : 'not-well-formed';
      return session.endStream(condition, '无法解析的消息');
    }
    if (session.state !== 'bound' && ++this.framesBeforeBind > SIGN_IN_FRAMES) {
      return session.endStream('policy-violation', '登录步骤过多');
    }
    if (STANZAS.has(el.name) && session.state === 'bound' && !this.spend()) {
      return this.refuseFlood(el);
    }
    if (this.queued >= MAX_QUEUED || this.queuedBytes + bytes > this.deps.options.maxBufferedBytes)
      return session.endStream('policy-violation', '发送过于频繁');
    this.queued++;
    this.queuedBytes += bytes;
    this.waiting.push({ el, bytes });
    if (!this.draining) this.chain = this.drain();
  }

  /** Handles the frames waiting, one after another, until none is left. */
  private async drain(): Promise<void> {
    this.draining = true;
    // the frames' turn comes after the read that brought them, as it would behind a promise
    await undefined;
    try {
      for (let next = this.waiting.shift(); next; next = this.waiting.shift()) {
        const { el, bytes } = next;
        try {
          await this.handle(el);
        } catch (err) {
          this.deps.log.error({ err }, 'xmpp stanza failed');
          if (STANZAS.has(el.name) && el.attrs.type !== 'error' && el.attrs.type !== 'result')
            this.session.send(
              errorReply(
                el,
                new StanzaError('internal-server-error', 'wait', '服务器繁忙'),
                this.session.jid,
              ),
            );
        } finally {
          this.queued--;
          this.queuedBytes -= bytes;
        }
      }
    } finally {
      this.draining = false;
    }
  }

  /** Resolves once every frame received so far has been handled. */
  idle(): Promise<void> {
    // This is the tail at the time of the call; frames received afterwards are not covered.
    return this.chain;
  }

  /** The transport has closed: the session ends once its queued frames are done. */
  closed(): Promise<void> {
    // A repeated call gets the current chain and does not run the cleanup twice.
    if (this.ended) return this.chain;
    this.ended = true;
    clearTimeout(this.signInTimer);
    this.deps.registry.endBinding(this.session);
    this.session.markClosed();
    this.chain = this.chain
      .then(() => this.end())
      .catch((err) => this.deps.log.error({ err }, 'xmpp session end failed'));
    return this.chain;
  }

  private async end(): Promise<void> {
    // A session without both a mobile and a resource skips the unbinding and the end hooks.
    if (!this.session.mobile || !this.session.resource) return;
    this.deps.registry.unbind(this.session);
    // Hooks run one at a time in list order. One that throws stops the rest, and closed logs the
    // error.
    for (const hook of this.hub.endHooks) await hook(this.session);
  }

  /** Token bucket: `stanzaBurst` at once, refilled at `stanzaRate` per second. */
  private spend(): boolean {
    const s = this.session;
    const { stanzaBurst, stanzaRate } = this.deps.options;
    const now = this.deps.now();
    // With burst 20, rate 10, 0.5 tokens left and 200 ms gone, this gives 0.5 + 0.2 * 10 = 2.5;
    // taking one leaves 1.5. Fractions are kept, so slow refills still add up.
    s.tokens = Math.min(stanzaBurst, s.tokens + ((now - s.tokensAt) / 1000) * stanzaRate);
    // Moved forward even when the stanza is refused, because the elapsed time has already been
    // credited.
    s.tokensAt = now;
    if (s.tokens < 1) return false;
    s.tokens -= 1;
    // An accepted stanza resets the count, so refuseFlood measures refusals in a row.
    s.refused = 0;
    return true;
  }

  private refuseFlood(el: XmlElement): void {
    const s = this.session;
    s.refused++;
    // With a burst of 20, the 201st refusal in a row ends the stream.
    if (s.refused > 10 * this.deps.options.stanzaBurst)
      return s.endStream('policy-violation', '发送过于频繁，已断开');
    if (el.name !== 'presence' && el.attrs.type !== 'error' && el.attrs.type !== 'result')
      s.send(
        errorReply(el, new StanzaError('resource-constraint', 'wait', '发送过于频繁，请稍后再试'), s.jid),
      );
  }

  /** Too large to read whole: a stanza gets an error and the stream goes on; anything else ends it. */
  private refuseOversized(text: string): void {
    const s = this.session;
    const tag = peekFirstTag(text);
    if (!tag || !STANZAS.has(tag.name) || s.state !== 'bound')
      return s.endStream('policy-violation', '消息过大');
    // An oversized error or result is dropped silently, as it must not be answered.
    if (tag.attrs.type === 'error' || tag.attrs.type === 'result') return;
    // Rounded down so the message never promises more than is accepted: 100000 bytes is shown as
    // 97KB.
    const limit = Math.floor(this.deps.options.maxStanzaBytes / 1024);
    s.send(
      errorReply(
        x(tag.name, { id: tag.attrs.id, to: tag.attrs.to }),
        new StanzaError('policy-violation', 'modify', `消息过大，不能超过${limit}KB`),
        s.jid,
      ),
    );
  }

  private async handle(el: XmlElement): Promise<void> {
    const s = this.session;
    // Checked again because the stream may have ended while this frame waited in the queue.
    if (!s.open) return;
    // Accepted before any state check because a client opens the stream again after signing in;
    // open decides what each state gets.
    if (el.name === 'open' && el.ns() === NS_FRAMING) return this.open(el);
    if (el.name === 'close' && el.ns() === NS_FRAMING) return s.endStream();
    if (s.state === 'opening') return s.endStream('not-authorized', '请先打开流');
    if (s.state === 'authenticating') {
      if (el.ns() === NS_SASL && (el.name === 'auth' || el.name === 'abort')) {
        await authenticate(this.deps, s, el);
        return;
      }
      return s.endStream('not-authorized', '请先登录');
    }
    if (s.state === 'authenticated') {
      // only binding (and the legacy session) may come before the stream is bound
      const payload = el.name === 'iq' ? el.firstElement() : undefined;
      if (payload?.is('bind', NS_BIND) && el.attrs.type === 'set') return bind(this.deps, s, el);
      return s.endStream('not-authorized', '请先绑定资源');
    }
    // Stream management frames are taken out before the counter below, which counts stanzas only.
    if (el.ns() === NS_SM) {
      handleSm(s, el);
      return;
    }
    if (!STANZAS.has(el.name)) return s.endStream('unsupported-stanza-type');
    // Counted before routing, so a stanza whose handler fails is still included.
    s.smInbound++;
    // the server, not the client, says who sent a stanza
    el.attrs.from = s.jid;
    await this.route(el);
  }

  private open(el: XmlElement): void {
    const s = this.session;
    const domain = this.deps.options.domain;
    // Our own open goes out before the checks, so a refusal below follows an opened stream.
    s.send(
      x('open', {
        xmlns: NS_FRAMING,
        from: domain,
        id: randomBytes(8).toString('hex'),
        version: '1.0',
        'xml:lang': 'zh',
      }),
    );
    if (el.attrs.to && el.attrs.to.toLowerCase() !== domain) return s.endStream('host-unknown');
    if (el.attrs.version !== '1.0') return s.endStream('unsupported-version');
    const features = x('stream:features', { 'xmlns:stream': NS_STREAM });
    // A second open before sign-in just offers SASL again. After sign-in it offers binding, and on
    // a bound stream it is a conflict.
    if (s.state === 'opening' || s.state === 'authenticating') {
      s.state = 'authenticating';
      features.append(saslFeature());
    } else if (s.state === 'authenticated') {
      features.append(...bindFeatures(), smFeature());
    } else {
      return s.endStream('conflict', '流已打开');
    }
    s.send(features);
  }

  private async route(stanza: XmlElement): Promise<void> {
    const s = this.session;
    const type = stanza.attrs.type;
    try {
      if (stanza.name === 'iq') return await this.iq(stanza);
      const handlers = stanza.name === 'message' ? this.hub.messageHandlers : this.hub.presenceHandlers;
      // Handlers are tried in order and the first to return a truthy value claims the stanza, so
      // registration order matters.
      for (const handler of handlers) if (await handler({ session: s, stanza })) return;
      if (type !== 'error') throw new StanzaError('service-unavailable');
    } catch (e) {
      // Anything else goes up to the catch in receive, which logs it and answers with
      // internal-server-error.
      if (!(e instanceof StanzaError)) throw e;
      // Plain presence, which has no type, fails silently.
      if (type !== 'error' && !(stanza.name === 'presence' && !type)) s.send(errorReply(stanza, e, s.jid));
    }
  }

  private async iq(stanza: XmlElement): Promise<void> {
    const s = this.session;
    const { type, id } = stanza.attrs;
    if (type === 'result' || type === 'error') return; // answers to our pushes
    if ((type !== 'get' && type !== 'set') || !id) throw new StanzaError('bad-request', 'modify');
    const payload = stanza.firstElement();
    const to = stanza.attrs.to;
    // A missing address, the domain, and the user's own bare or full address all mean the server.
    // A request to anyone else finds no handler and gets service-unavailable.
    const forUs = !to || to === this.deps.options.domain || to === s.bare || to === s.jid;
    if (!payload || stanza.elements().length !== 1) throw new StanzaError('bad-request', 'modify');
    if (payload.is('session', NS_SESSION)) return s.send(x('iq', { type: 'result', id }));
    const handler = forUs ? this.hub.iqHandler(type, payload.ns(), payload.name) : undefined;
    if (!handler) throw new StanzaError('service-unavailable');
    const result = await handler({ session: s, stanza, payload });
    // from repeats the address the client wrote, so the reply matches the request.
    s.send(x('iq', { type: 'result', id, to: s.jid, from: to }, result));
  }
}
