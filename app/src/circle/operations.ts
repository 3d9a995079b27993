import { CIRCLE_TAB } from '@app/core/page-ids.ts';
import type { FriendRecord } from '@contract/circle.ts';
import type { FileType } from '@contract/messaging.ts';
import type { PictureMessage, TextMessage } from '@app/platform/messaging/types.ts';

/**
 * What the circle tab and the chat screen offer each other. The circle tab holds the one messaging connection:
 * the chat screen sends through it and trims its buffers; the circle tab hands the open chat its friend's messages.
 */

export const CHAT_PAGE = 'chat';
export const CHAT_PATH = 'quanzi/chat';

/** One message of a conversation's buffer: what arrived or was acknowledged since the chat last trimmed it. */
export interface BufferEntry {
  /** The service message id (for a sent message, the id its acknowledgement carries). */
  msg_id: string;
  /** The message's `fileType`. */
  msg_type: string;
  /** The body; for a received picture its download address. */
  msg: string;
  my_role: 'sender' | 'receiver';
  /** Received entries only: true once acknowledged to the service, false while unread. */
  receive?: boolean;
  /** Received entries: the sender's own id of the message, which the read marker names (kept in memory only). */
  localId?: string;
  /** When it arrived or was acknowledged (ms), for the chat's time lines. */
  time?: number;
}

/** What the chat screen is opened with. */
export interface ChatHandover {
  /** The friend's mobile. */
  userId: string;
  /** The friend record as JSON text. */
  infro: string;
  /** A condition id: above 0, a condition card for it is sent once after the first history request. */
  theillnessId?: number;
  /** The conversation's buffer from the circle tab. */
  localData?: BufferEntry[];
}

export interface CircleTabOperations {
  /** Opens the connection unless it is open or opening. */
  loadData(): void;
  /** Opens the chat with a friend, clearing the row's unread count first. */
  jumpChat(userId: string, friend: FriendRecord, theillnessId?: number): void;
  /** Sends one message (`msg` is the local picture address for `img`) and records it in the conversation list. */
  sendMessage(userId: string, msg: string, type: FileType): void;
  /** Drops the buffer entries of `mobile`'s row up to and including `msg_id`. */
  cutMsg(mobile: string, msg_id: string): void;
  subscribeFriend(user: string, message: string): void;
  agreeFriend(userId: string): void;
  refuseFriend(userId: string): void;
  /** Closes the open page with that id, if any. */
  closePage(id: string): void;
  /** Saves this doctor's conversation list under `contact`, counts 0 and buffers empty. */
  saveContact(): void;
  /** Closes the connection and forgets the session's lists. */
  closeConn(): void;
}

export interface ChatPageOperations {
  handleTextMessage(message: TextMessage): void;
  handlePictureMessage(message: PictureMessage): void;
  /** Sends a patient card. */
  sendCard(id: number, name: string, avatar: string, phone: string): void;
  /** Sends a condition card. */
  sendBindQing(id: number): void;
}

declare module '@app/core/host/page-types.ts' {
  interface PageOperationsById {
    [CIRCLE_TAB]: CircleTabOperations;
    [CHAT_PAGE]: ChatPageOperations;
  }
}
