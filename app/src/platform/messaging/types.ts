import type { ChatExt } from '../../../../contract/messaging.ts';

/** The messaging service the circle tab holds: one connection, the operations and events it relies on. */

export interface OpenOptions {
  /** The doctor's mobile. */
  user: string;
  /** The doctor's session token. */
  pwd: string;
  /** "{organisation}#{application}". */
  appKey: string;
  /** Opens again by itself, with growing pauses, when the connection is lost (not when replaced or refused). */
  reconnect?: boolean;
}

export type SubscriptionState = 'none' | 'to' | 'from' | 'both';

export interface RosterEntry {
  /** The contact's user name: their mobile. */
  name: string;
  subscription: SubscriptionState;
}

export interface TextMessage {
  /** The service message id, to acknowledge. */
  id: string;
  /** The sender's own id of the message, which receipts and displayed markers name. */
  localId: string;
  from: string;
  data: string;
  ext: ChatExt;
}

export interface PictureMessage {
  id: string;
  localId: string;
  from: string;
  url: string;
  ext: ChatExt;
}

export interface PresenceEvent {
  /** 'available', 'unavailable', 'subscribe', 'subscribed', 'unsubscribe' or 'unsubscribed'. */
  type: string;
  from: string;
  status: string;
}

/** A picture as picked or taken; in the browser a File. */
export type PictureFile = Blob & { name?: string };

export type TextRequest = { to: string; msg: string; ext: ChatExt };
export type PictureRequest = { to: string; file: PictureFile; ext: ChatExt };
/** A picture already uploaded, as an outbox restored after a reload holds it. */
export type UploadedPictureRequest = { to: string; url: string; ext: ChatExt };
export type SendRequest = TextRequest | PictureRequest | UploadedPictureRequest;

/** The service has accepted a message this client sent: `mid` is its service id. */
export interface SentAck {
  localId: string;
  mid: string;
  request: SendRequest;
}

/** A send that will not reach the service unless retried; `reason` is the text shown to the doctor. */
export interface SendFailure {
  localId: string;
  reason: string;
  request: SendRequest;
}

/** A peer's receipt (delivered) or displayed marker (read) for the message this client sent as `id`. */
export interface PeerMark {
  from: string;
  id: string;
}

/** A send that has not ended acknowledged: waiting for the connection or the service, or failed. */
export interface OutboxEntry {
  localId: string;
  request: SendRequest;
  state: 'pending' | 'failed';
  reason?: string;
}

/** A picture send: its local id at once, the picture's address once uploaded. */
export interface PictureSend {
  localId: string;
  url: Promise<string>;
}

export type MessagingErrorKind = 'auth' | 'connection' | 'conflict' | 'send' | 'upload' | 'register';

/** A failure of the service; `msg` is the text shown to the doctor. */
export interface MessagingError {
  msg: string;
  kind: MessagingErrorKind;
}

export interface MessagingEvents {
  opened: undefined;
  text: TextMessage;
  picture: PictureMessage;
  presence: PresenceEvent;
  ack: SentAck;
  failed: SendFailure;
  received: PeerMark;
  displayed: PeerMark;
  error: MessagingError;
  closed: undefined;
}

export type EventName = keyof MessagingEvents;
export type Unsubscribe = () => void;

export interface RegisterOptions {
  username: string;
  /** The doctor's session token: the account is created for its owner only. */
  token: string;
  nickname?: string;
  appKey: string;
}

export interface MessagingService {
  /** Opens the connection; resolves once signed in with the roster read. Failures also come as `error`. */
  open(options: OpenOptions): Promise<void>;
  /** Announces presence (available). */
  announcePresence(): void;
  getRoster(): Promise<RosterEntry[]>;
  on<K extends EventName>(event: K, handler: (payload: MessagingEvents[K]) => void): Unsubscribe;
  /** Confirms a received message by its id, so it is not delivered again. */
  acknowledge(id: string): void;
  isOpened(): boolean;
  /** Whether the connection, opened with `reconnect`, is lost and being opened again by itself. */
  reconnecting(): boolean;
  /** Makes a planned attempt to open again run now (the network is back); nothing when none is planned. */
  reconnectNow(): void;
  close(): Promise<void>;
  /** Forgets the session state (after a drop), so the next `open` signs in afresh. */
  reset(): void;
  /**
   * Sends a text message; answers the local id of the send, which its `ack` or `failed` event carries.
   * Without a connection it waits in the outbox and goes out, in order, once the connection opens.
   */
  sendText(request: TextRequest): string;
  /** Uploads the picture, then sends its address like a text; a failed upload ends the send failed. */
  sendPicture(request: PictureRequest): PictureSend;
  /** Sends a failed message again under the same id; false when there is no such failed send. */
  retry(localId: string): boolean;
  /** Reads the doctor's kept outbox (after a reload) without connecting; `open` does it too. */
  restore(user: string): Promise<OutboxEntry[]>;
  /** The sends not acknowledged yet, oldest first. */
  outbox(): OutboxEntry[];
  /** Tells a friend their message (by its `localId`) has been seen in an open, visible chat. */
  markDisplayed(to: string, localId: string): void;
  /** A friend request carrying its text. */
  subscribe(to: string, message: string): void;
  /** Accepts a friend request; the friendship becomes mutual. */
  subscribed(to: string, message: string): void;
  /** Refuses a friend request. */
  unsubscribed(to: string, message: string): void;
  register(options: RegisterOptions): Promise<void>;
}
