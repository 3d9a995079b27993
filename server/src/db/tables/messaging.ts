import type { Generated } from 'kysely';

/** A doctor's messaging account; its JID is `{mobile}@{domain}`. Without one the doctor cannot sign in to chat. */
export interface MessagingAccountsTable {
  id: Generated<number>;
  doctor_id: number;
  mobile: string;
  nickname: string;
  created_at: number;
}

/** One entry of a doctor's roster: `owner` sees `contact` with this subscription state. */
export interface RosterItemsTable {
  id: Generated<number>;
  owner: string;
  contact: string;
  /** 'none' | 'to' | 'from' | 'both' */
  subscription: string;
  /** 1 while the owner's own subscription request to the contact is pending. */
  ask: number;
  updated_at: number;
}

/** A subscription request waiting for `owner`'s answer, with the text that came with it. */
export interface SubscriptionRequestsTable {
  id: Generated<number>;
  owner: string;
  requester: string;
  status: string;
  created_at: number;
}

/**
 * Every accepted chat message, stored before it is acknowledged or delivered: the id is the server id
 * the sender is told and the receiver confirms; unconfirmed rows (`acked_at` 0) are delivered again.
 */
export interface ChatMessagesTable {
  id: Generated<number>;
  sender: string;
  receiver: string;
  /** The two mobiles in order, joined by ':': the archive of a pair is one index range. */
  pair: string;
  /** The sender's own stanza id. */
  client_id: string;
  stanza_type: string;
  body: string;
  /** The extension object as JSON text ('' when the message had none). */
  ext: string;
  file_type: string;
  /** Picture messages: the download address. */
  url: string;
  created_at: number;
  acked_at: Generated<number>;
  /** '' for a chat message; 'signal' for a delivery receipt or read marker kept for an offline receiver. */
  kind: Generated<string>;
  /** Receipt and marker elements the stanza carried, as JSON `[{ name, attrs }]`. */
  extra: Generated<string>;
  /** Bytes the row holds, counted against the receiver's store of unconfirmed messages. */
  size: Generated<number>;
}

/** Upload slots handed out to doctors; the put address holds the slot's secret. */
export interface UploadSlotsTable {
  id: string;
  mobile: string;
  file_name: string;
  size: number;
  content_type: string;
  expires_at: number;
  used: Generated<number>;
}

export interface MessagingTables {
  messaging_accounts: MessagingAccountsTable;
  roster_items: RosterItemsTable;
  subscription_requests: SubscriptionRequestsTable;
  chat_messages: ChatMessagesTable;
  upload_slots: UploadSlotsTable;
}
