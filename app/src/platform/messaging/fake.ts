/*
 * Stands in for the messaging service without a network: calls from the app are recorded in public
 * fields, and the test plays the server by emitting events through the same listener class the
 * real client uses. Sends get local ids, which the test passes back to acknowledge them. Sending
 * does not require an open service, so a test may skip `open`.
 */
import type {
  EventName,
  MessagingEvents,
  MessagingService,
  OpenOptions,
  PictureRequest,
  RegisterOptions,
  RosterEntry,
  SendRequest,
  TextRequest,
  Unsubscribe,
} from './types.ts';
import { MessagingListeners } from './events.ts';

/**
 * An in-memory messaging service for screen tests: it records what the app sends and lets the test
 * play the other side (messages, presences, acknowledgements, errors).
 */
export class FakeMessagingService implements MessagingService {
  opened = false;
  /**
   * Every attempt is recorded here, the failed ones included.
   */
  opens: OpenOptions[] = [];
  roster: RosterEntry[] = [];
  readonly sent: Array<{ localId: string; request: SendRequest }> = [];
  readonly presences: Array<{ type: string; to: string; message: string }> = [];
  readonly acknowledged: string[] = [];
  readonly registered: RegisterOptions[] = [];
  announced = 0;
  /** Set to make the next `open` fail with this error. */
  failOpen: MessagingEvents['error'] | null = null;
  private readonly listeners = new MessagingListeners();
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

  async close(): Promise<void> {
    // Emits no `closed` event; a test that needs one emits it itself.
    this.opened = false;
  }

  reset(): void {
    this.opened = false;
  }

  sendText(request: TextRequest): string {
    // Texts and pictures share one counter, so the first send is `local1` and the next `local2`,
    // whichever kind they are.
    const localId = `local${this.nextId++}`;
    this.sent.push({ localId, request });
    return localId;
  }

  async sendPicture(request: PictureRequest): Promise<string> {
    const localId = `local${this.nextId++}`;
    this.sent.push({ localId, request });
    // Resolves to a made-up address, as the real service does, and not to the local id; the test
    // finds that id in `sent`.
    return `/Uploads/chat/fake/${localId}.jpg`;
  }

  /** Acknowledges a recorded send with a service id, as the server would. */
  acknowledgeSent(localId: string, mid: string): void {
    const found = this.sent.find((s) => s.localId === localId);
    // An unknown id emits nothing. The send stays recorded, so acknowledging it twice emits twice.
    if (found) this.emit('ack', { mid, request: found.request });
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
