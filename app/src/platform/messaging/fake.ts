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
  SendRequest,
  TextRequest,
  Unsubscribe,
} from './types.ts';
import { MessagingListeners } from './events.ts';

/**
 * An in-memory messaging service for screen tests: it records what the app sends and lets the test
 * play the other side (messages, presences, acknowledgements, failures, receipts and markers). Sends
 * wait in its outbox until the test acknowledges or fails them, as with the real service.
 */
export class FakeMessagingService implements MessagingService {
  opened = false;
  opens: OpenOptions[] = [];
  roster: RosterEntry[] = [];
  readonly sent: Array<{ localId: string; request: SendRequest }> = [];
  readonly presences: Array<{ type: string; to: string; message: string }> = [];
  readonly acknowledged: string[] = [];
  readonly displayedMarks: Array<{ to: string; localId: string }> = [];
  readonly registered: RegisterOptions[] = [];
  announced = 0;
  /** Set to make the next `open` fail with this error. */
  failOpen: MessagingEvents['error'] | null = null;
  private readonly listeners = new MessagingListeners();
  private readonly waiting = new Map<string, OutboxEntry>();
  private nextId = 1;

  on<K extends EventName>(event: K, handler: (payload: MessagingEvents[K]) => void): Unsubscribe {
    return this.listeners.on(event, handler);
  }

  /** Plays an event from the service's side. */
  emit<K extends EventName>(event: K, payload: MessagingEvents[K]): void {
    this.listeners.emit(event, payload);
  }

  async open(options: OpenOptions): Promise<void> {
    this.opens.push(options);
    if (this.failOpen) {
      const error = this.failOpen;
      // Cleared before the event goes out, so a listener that opens again at once succeeds.
      this.failOpen = null;
      this.emit('error', error);
      throw error;
    }
    this.opened = true;
    this.emit('opened', undefined);
  }

  announcePresence(): void {
    this.announced++;
  }

  async getRoster(): Promise<RosterEntry[]> {
    // Hands out copies, so changes the app makes to an entry do not reach the test's roster.
    return this.roster.map((r) => ({ ...r }));
  }

  acknowledge(id: string): void {
    this.acknowledged.push(id);
  }

  isOpened(): boolean {
    return this.opened;
  }

  /** Set by the test: the connection is lost and opens again by itself. */
  retrying = false;
  /** How often the app asked for the planned attempt at once. */
  retriedNow = 0;

  reconnecting(): boolean {
    return this.retrying;
  }

  reconnectNow(): void {
    this.retriedNow++;
  }

  async close(): Promise<void> {
    // Emits no `closed` event; a test that needs one emits it itself.
    this.opened = false;
  }

  reset(): void {
    this.opened = false;
  }

  private record(request: SendRequest): string {
    const localId = `local${this.nextId++}`;
    this.sent.push({ localId, request });
    this.waiting.set(localId, { localId, request, state: 'pending' });
    return localId;
  }

  sendText(request: TextRequest): string {
    return this.record(request);
  }

  sendPicture(request: PictureRequest): PictureSend {
    const localId = this.record(request);
    return { localId, url: Promise.resolve(`/Uploads/chat/fake/${localId}.jpg`) };
  }

  /** Acknowledges a recorded send with a service id, as the server would. */
  acknowledgeSent(localId: string, mid: string): void {
    const entry = this.waiting.get(localId);
    if (entry?.state !== 'pending') return;
    this.waiting.delete(localId);
    this.emit('ack', { localId, mid, request: entry.request });
  }

  /** Ends a recorded send failed with the reason shown to the doctor. */
  failSent(localId: string, reason: string): void {
    const entry = this.waiting.get(localId);
    if (entry?.state !== 'pending') return;
    this.waiting.set(localId, { ...entry, state: 'failed', reason });
    this.emit('failed', { localId, reason, request: entry.request });
  }

  retry(localId: string): boolean {
    const entry = this.waiting.get(localId);
    if (entry?.state !== 'failed') return false;
    this.waiting.set(localId, { localId, request: entry.request, state: 'pending' });
    return true;
  }

  async restore(): Promise<OutboxEntry[]> {
    return this.outbox();
  }

  outbox(): OutboxEntry[] {
    return [...this.waiting.values()];
  }

  markDisplayed(to: string, localId: string): void {
    this.displayedMarks.push({ to, localId });
  }

  subscribe(to: string, message: string): void {
    this.presences.push({ type: 'subscribe', to, message });
  }

  subscribed(to: string, message: string): void {
    this.presences.push({ type: 'subscribed', to, message });
  }

  unsubscribed(to: string, message: string): void {
    this.presences.push({ type: 'unsubscribed', to, message });
  }

  async register(options: RegisterOptions): Promise<void> {
    this.registered.push(options);
  }
}
