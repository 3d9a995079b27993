import { fullJid } from './jid.ts';
import { streamError } from './errors.ts';
import type { XmlElement } from './xml/element.ts';

/** Where a session's frames go: a WebSocket in production, a list in tests. */
export interface Transport {
  send(frame: string): void;
  close(): void;
  /** Bytes queued and not yet written; a peer that stops reading is cut off past a limit. */
  readonly bufferedAmount?: number;
  /** Resolves once no more than `below` bytes wait unsent (or the transport has gone). */
  drain?(below: number): Promise<void>;
}

/** Past this much unsent, delivery of a backlog waits for the reader. */
const PACE_BYTES = 1024 * 1024;

export type SessionState = 'opening' | 'authenticating' | 'authenticated' | 'bound' | 'closed';

const FRAMING_NS = 'urn:ietf:params:xml:ns:xmpp-framing';
/** Each frame is a document of its own (RFC 7395), so stanzas carry their namespace. */
const STANZAS = new Set(['message', 'presence', 'iq']);
let nextSessionId = 1;

/** One doctor's connection: its identity, availability and what it has been sent. */
export class Session {
  readonly id = nextSessionId++;
  state: SessionState = 'opening';
  mobile = '';
  resource = '';
  /** True once the doctor has sent initial presence: live messages then go straight to the session. */
  available = false;
  /** The last available presence the doctor broadcast, answered to probes. */
  presence: XmlElement | undefined;
  /** Server ids of the messages this session has been given: none is given twice in one session. */
  readonly delivered = new Set<number>();
  /**
   * Live messages wait here from the moment the doctor becomes available until the stored ones have
   * been handed over, so the oldest always comes first; null while live ones may go straight out.
   */
  pendingLive: Array<{ id: number; stanza: XmlElement }> | null = [];
  smEnabled = false;
  smInbound = 0;
  authFailures = 0;
  /** The scheme and host the client reached us at, for the addresses of uploaded pictures. */
  origin = '';
  /** The hash of the session token the doctor signed in with: when that session ends, so does this one. */
  tokenHash = '';
  /** Stanza budget: refilled over time, spent by every stanza. */
  tokens: number;
  tokensAt: number;
  refused = 0;

  constructor(
    private readonly transport: Transport,
    readonly domain: string,
    private readonly limits: { stanzaBurst: number; maxBufferedBytes: number },
    now: number,
  ) {
    this.tokens = limits.stanzaBurst;
    this.tokensAt = now;
  }

  get jid(): string {
    return fullJid(this.mobile, this.domain, this.resource);
  }

  get bare(): string {
    return `${this.mobile}@${this.domain}`;
  }

  get open(): boolean {
    return this.state !== 'closed';
  }

  send(el: XmlElement | string): void {
    if (this.state === 'closed') return;
    const buffered = this.transport.bufferedAmount ?? 0;
    if (buffered > this.limits.maxBufferedBytes) {
      this.endStream('policy-violation', '连接读取过慢，已断开');
      return;
    }
    if (typeof el !== 'string' && STANZAS.has(el.name) && el.attrs.xmlns === undefined)
      el.attrs.xmlns = 'jabber:client';
    this.transport.send(typeof el === 'string' ? el : el.toString());
  }

  /** Waits for the reader when much is unsent: backlog delivery then goes at the connection's pace. */
  async drained(): Promise<void> {
    if ((this.transport.bufferedAmount ?? 0) <= PACE_BYTES || !this.transport.drain) return;
    await this.transport.drain(PACE_BYTES / 2);
  }

  /** Ends the stream with an error, or cleanly without one (RFC 7395 `<close/>`). */
  endStream(condition?: string, text = ''): void {
    if (this.state === 'closed') return;
    if (condition) this.transport.send(streamError(condition, text).toString());
    this.transport.send(`<close xmlns="${FRAMING_NS}"/>`);
    this.state = 'closed';
    this.transport.close();
  }

  /** The transport went away under us. */
  markClosed(): void {
    this.state = 'closed';
  }
}
