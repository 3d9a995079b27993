import type { ChatExt } from '../../../../contract/messaging.ts';

/** The messaging service the circle tab holds: one connection, the operations and events it relies on. */

export interface OpenOptions {
  /** The doctor's mobile. */
  user: string;
  /** The doctor's session token. */
  pwd: string;
  /** "{organisation}#{application}". */
  appKey: string;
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
  from: string;
  data: string;
  ext: ChatExt;
}

export interface PictureMessage {
  id: string;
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
export type SendRequest = TextRequest | PictureRequest;

/** The service has accepted a message this client sent: `mid` is its service id. */
export interface SentAck {
  mid: string;
  request: SendRequest;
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
  close(): Promise<void>;
  /** Forgets the session state (after a drop), so the next `open` signs in afresh. */
  reset(): void;
  /** Sends a text message; answers the local id of the send. */
  sendText(request: TextRequest): string;
  /** Uploads the picture, then sends its address; resolves to that address. */
  sendPicture(request: PictureRequest): Promise<string>;
  /** A friend request carrying its text. */
  subscribe(to: string, message: string): void;
  /** Accepts a friend request; the friendship becomes mutual. */
  subscribed(to: string, message: string): void;
  /** Refuses a friend request. */
  unsubscribed(to: string, message: string): void;
  register(options: RegisterOptions): Promise<void>;
}
