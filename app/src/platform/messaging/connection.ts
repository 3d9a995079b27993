// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- @xmpp/client ships no types
/// <reference path="./xmpp-client.d.ts" />
import { client, xml, type Client, type XmppError } from '@xmpp/client';
import { MESSAGING_RESOURCE } from '../../../../contract/messaging.ts';
import { TEXTS, failure, isMessagingError } from './failures.ts';
import { newId } from './ids.ts';
import type { MessagingSettings } from './settings.ts';
import type { MessagingError, OpenOptions } from './types.ts';

export type ConnectionState = 'closed' | 'opening' | 'open';

/** What the parts above the connection do at each step of its life. */
export interface ConnectionHooks {
  /** Wires a new client before it starts (stanza handlers, roster pushes, stream acknowledgements). */
  attach(xmpp: Client): void;
  /** Runs once signed in, before the connection counts as open (discovery, roster). */
  ready(xmpp: Client): Promise<void>;
  opened(): void;
  /** The open connection went away; `error` is null when this side closed it. */
  lost(error: MessagingError | null): void;
  /** A failure the doctor should hear of. */
  error(error: MessagingError): void;
}

/** Pauses before each new attempt after the connection was lost; the last one repeats. */
export const DEFAULT_BACKOFF = [1000, 2000, 5000, 10_000, 30_000];

/**
 * The pause before attempt `attempt` (from 0): the step of the backoff, of which a random half is taken away, so
 * phones that lost the same server do not all come back at the same moment.
 */
export function retryPause(backoff: readonly number[], attempt: number, random: () => number): number {
  const step = backoff[Math.min(attempt, backoff.length - 1)];
  return Math.round(step / 2 + (step / 2) * random());
}

/**
 * One XMPP connection over WebSocket at a time: opening (sign-in, then the hooks' `ready`), closing,
 * and, when asked, opening again after a loss with growing pauses. A connection replaced by another
 * login or refused at sign-in is not opened again.
 */
export class Connection {
  state: ConnectionState = 'closed';
  xmpp: Client | null = null;
  private options: OpenOptions | null = null;
  private closing = false;
  private attempt = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** An attempt to open again is under way. */
  private inBackground = false;
  /** Settles an opening under way as failed (the connection went, or the client was reset). */
  private abortOpening: ((error: MessagingError) => void) | null = null;

  constructor(
    private readonly settings: MessagingSettings,
    private readonly hooks: ConnectionHooks,
    private readonly backoff: number[] = DEFAULT_BACKOFF,
    private readonly random: () => number = Math.random,
  ) {}

  async open(options: OpenOptions): Promise<void> {
    if (this.state !== 'closed') return;
    this.stopRetrying();
    this.options = options;
    this.closing = false;
    if (options.appKey !== this.settings.appKey) {
      this.hooks.error(failure('auth', TEXTS.auth));
      throw failure('auth', TEXTS.auth);
    }
    try {
      await this.connect(options);
      this.attempt = 0;
    } catch (error) {
      if (!this.closing && options.reconnect && (error as MessagingError).kind === 'connection')
        this.retryLater();
      throw error;
    }
  }

  /** `quiet`: an attempt in the background, whose loss of connection the doctor has heard of already. */
  private async connect(options: OpenOptions, quiet = false): Promise<void> {
    this.state = 'opening';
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
    // losses are handled here, with a fresh client per attempt
    xmpp.reconnect.stop();
    this.xmpp = xmpp;
    let lastError: MessagingError | null = null;
    // a connection lost while signing in settles the opening (the library would wait for ever)
    let abort: (error: MessagingError) => void = () => {};
    const aborted = new Promise<never>((_, reject) => (abort = reject));
    aborted.catch(() => {});
    this.abortOpening = abort;

    xmpp.on('error', (err: XmppError) => {
      lastError = describe(err);
    });
    xmpp.on('disconnect', () => {
      if (this.xmpp === xmpp && this.state === 'opening')
        abort(lastError ?? failure('connection', TEXTS.connection));
      else this.dropped(xmpp, lastError);
    });
    this.hooks.attach(xmpp);

    try {
      await Promise.race([xmpp.start(), aborted]);
      await Promise.race([this.hooks.ready(xmpp), aborted]);
    } catch (err) {
      const error = lastError ?? (isMessagingError(err) ? err : describe(err as XmppError));
      if (this.xmpp === xmpp) {
        this.xmpp = null;
        this.abortOpening = null;
        this.state = 'closed';
        xmpp.removeAllListeners();
        void xmpp.stop().catch(() => {});
        // closing while still signing in is the caller's doing, not a failure to report
        if (!this.closing && !(quiet && error.kind === 'connection')) this.hooks.error(error);
      }
      throw error;
    }
    if (this.xmpp !== xmpp) return;
    this.abortOpening = null;
    this.state = 'open';
    this.hooks.opened();
  }

  private dropped(xmpp: Client, error: MessagingError | null): void {
    if (this.xmpp !== xmpp) return;
    const wasOpen = this.state === 'open';
    this.xmpp = null;
    this.state = 'closed';
    if (!wasOpen) return;
    const lost = this.closing ? null : (error ?? failure('connection', TEXTS.dropped));
    // the next attempt is planned before the loss is told, so those who hear of it can see that one follows
    if (lost?.kind === 'connection' && this.options?.reconnect) this.retryLater();
    if (lost) this.hooks.error(lost);
    this.hooks.lost(lost);
  }

  private retryLater(): void {
    if (!this.options || this.timer) return;
    const pause = retryPause(this.backoff, this.attempt, this.random);
    this.attempt++;
    this.timer = setTimeout(() => this.attemptAgain(), pause);
  }

  private attemptAgain(): void {
    const options = this.options;
    this.timer = null;
    if (!options || this.state !== 'closed' || this.closing) return;
    this.inBackground = true;
    this.connect(options, true).then(
      () => {
        this.inBackground = false;
        this.attempt = 0;
      },
      (error: MessagingError) => {
        this.inBackground = false;
        if (this.closing) return;
        if (error.kind === 'connection') this.retryLater();
        // refused (the session ended, another login took over): no attempt follows, and those waiting hear so
        else this.hooks.lost(error);
      },
    );
  }

  /** Whether a new attempt to open is planned (the connection was lost and opens again by itself). */
  get retrying(): boolean {
    return this.timer !== null || this.inBackground;
  }

  /** The planned attempt runs now instead of after its pause (the network is back). */
  retryNow(): void {
    if (!this.timer) return;
    clearTimeout(this.timer);
    this.attemptAgain();
  }

  private stopRetrying(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  /** The open client, or null while there is no signed-in connection to send on. */
  get live(): Client | null {
    return this.state === 'open' ? this.xmpp : null;
  }

  async close(): Promise<void> {
    this.closing = true;
    this.stopRetrying();
    const xmpp = this.xmpp;
    if (!xmpp) return;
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

  /** Drops the connection without a word, so the next `open` signs in afresh. */
  reset(): void {
    this.stopRetrying();
    const xmpp = this.xmpp;
    this.abortOpening?.(failure('connection', TEXTS.notOpen));
    this.abortOpening = null;
    this.xmpp = null;
    this.state = 'closed';
    if (xmpp) {
      xmpp.removeAllListeners();
      void xmpp.stop().catch(() => {});
    }
  }
}

function describe(err: XmppError | undefined): MessagingError {
  if (err?.name === 'SASLError') return failure('auth', TEXTS.auth);
  if (err?.condition === 'conflict') return failure('conflict', TEXTS.conflict);
  if (err?.name === 'StreamError') return failure('connection', TEXTS.dropped);
  return failure('connection', TEXTS.connection);
}
