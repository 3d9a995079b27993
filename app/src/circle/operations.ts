import type { FriendRecord } from '@contract/circle.ts';
import type { FileType } from '@contract/messaging.ts';
import type { BufferEntry, DeliveryMark } from './chat-list.ts';

/** A received text message as the circle tab hands it to the open chat. */
export interface ReceivedText {
  id: string;
  /** The sender's own id of the message, which the read marker names. */
  localId?: string;
  from: string;
  data: string;
  ext: Record<string, string>;
}

export interface ReceivedPicture {
  id: string;
  localId?: string;
  from: string;
  url: string;
  ext: Record<string, string>;
}

/** Which own message a delivery mark is for: the chat's entry id and the outbox's id, the server id once acked. */
export interface MarkTarget {
  entryId?: string;
  localId: string;
  mid?: string;
}

/** What the circle tab, holding the one messaging connection, offers the other pages. */
export interface CircleTabOperations {
  loadData(): void;
  saveContact(): void;
  closeConn(): void;
  jumpChat(userId: string, friend: FriendRecord, theillnessId?: number): void;
  /**
   * Sends one message; `entryId` (optional) is the chat entry that shows it, which `markMessage` later names.
   * `msg` is the text body, or for `img` the picture's local address.
   */
  sendMessage(userId: string, msg: string, type: FileType, entryId?: string): void;
  cutMsg(mobile: string, msg_id: string): void;
  /** Sends a failed message again under its outbox id. */
  retryMessage(localId: string): void;
  /** Tells the friend their message was seen in the open, visible chat. */
  markDisplayed(userId: string, localId: string): void;
  agreeFriend(...args: unknown[]): void;
  refuseFriend(...args: unknown[]): void;
  subscribeFriend(...args: unknown[]): void;
  closePage(...args: unknown[]): void;
}

/** What the open chat screen offers. */
export interface ChatOperations {
  handleTextMessage(message: ReceivedText): void;
  handlePictureMessage(message: ReceivedPicture): void;
  sendCard(id: string | number, name: string, avatar: string, phone: string): void;
  sendBindQing(id: number): void;
  /** An own message moved on: acknowledged by the server, delivered, read, or failed. */
  markMessage(target: MarkTarget, mark: DeliveryMark): void;
}

/** What opens the chat screen. */
export interface ChatHandover {
  userId: string;
  /** The friend record as JSON text. */
  infro: string;
  theillnessId?: number;
  localData?: BufferEntry[];
}
