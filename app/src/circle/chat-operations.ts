import type { DeliveryMark } from './chat-list.ts';

/** Which own message a delivery mark is for: the chat's entry id and the outbox's id, the server id once acked. */
export interface MarkTarget {
  /** The entry id the chat passed with `sendMessage`. */
  entryId?: string;
  /** The outbox's id of the send, which receipts and read markers name. */
  localId: string;
  /** The server's id, known from its acknowledgement. */
  mid?: string;
  /** What was sent, for a chat that does not show it yet (opened again after a reload). */
  message?: { to: string; msg: string; type: string };
}

// the delivery states of the chat's own messages travel between the two pages beside the operations they share
declare module './operations.ts' {
  interface CircleTabOperations {
    /**
     * Sends one message for the chat entry `entryId`; the circle tab reports the send's progress with the chat's
     * `markMessage` naming that entry.
     */
    sendMessage(userId: string, msg: string, type: FileType, entryId?: string): void;
    /** Sends a failed message again under its outbox id. */
    retryMessage(localId: string): void;
    /** Tells the friend their message (by its sender's id) was seen in the open, visible chat. */
    markDisplayed(userId: string, localId: string): void;
  }
  interface ChatPageOperations {
    /** An own message moved on: acknowledged by the server, delivered, read, or failed. */
    markMessage(target: MarkTarget, mark: DeliveryMark): void;
  }
}
type FileType = import('@contract/messaging.ts').FileType;
