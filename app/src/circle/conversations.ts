import type { FriendRecord } from '@contract/circle.ts';
import type { BufferEntry } from './operations.ts';
import { previewText } from './message-format.ts';

/** One conversation of the circle tab's list, one per friend; also the form saved under `contact`. */
export interface ConversationRow {
  Mobile: string;
  Name: string;
  ImageUrl: string;
  /** "{month}月{day}日 &nbsp; {hour}:{minute}", numbers without leading zeros. */
  ChatTime: string;
  Count: number;
  /** Body of the last message in or out. */
  Msg: string;
  FileType?: string;
  MsgList: BufferEntry[];
}

/**
 * A message to record: a received one has the service `id` (its body is the text, or the address of a picture);
 * a message this doctor sent is recorded without an id, under the friend's mobile as `from`.
 */
export interface RecordedMessage {
  from: string;
  id?: string;
  /** A received message's id on the sender's side, for the read marker once the doctor sees it. */
  localId?: string;
  body: string;
  fileType?: string;
}

/** 1: unread; 0: read at once (its chat is open, or this doctor sent it). */
export type CountFlag = 0 | 1;

export interface HeldMessage {
  message: RecordedMessage;
  flag: CountFlag;
}

/** The time text of a row: 9:05 on 3 May is "5月3日 &nbsp; 9:5". */
export function chatTime(at: Date): string {
  return `${at.getMonth() + 1}月${at.getDate()}日 &nbsp; ${at.getHours()}:${at.getMinutes()}`;
}

/** The time text as shown: its entity is a non-breaking space. */
export const shownTime = (text: string): string => text.replaceAll('&nbsp;', '\u00a0');

/** The row's one-line preview; nothing for a kind the apps do not send. */
export const rowPreview = (row: Pick<ConversationRow, 'Msg' | 'FileType'>): string =>
  previewText(row.Msg, row.FileType);

/** What the list asks of its surroundings: the clock, and confirming a received message to the service. */
export interface ConversationDeps {
  now(): Date;
  acknowledge(id: string): void;
}

/**
 * The circle tab's conversations: the rows with their unread counts and buffers, the total unread count,
 * the friend list that names senders, and the messages held until their sender is known as a friend.
 */
export class Conversations {
  rows: ConversationRow[] = [];
  total = 0;
  friends: FriendRecord[] = [];
  held: HeldMessage[] = [];

  constructor(private readonly deps: ConversationDeps) {}

  friend(mobile: string): FriendRecord | undefined {
    return this.friends.find((f) => f.Mobile === mobile);
  }

  row(mobile: string): ConversationRow | undefined {
    return this.rows.find((r) => r.Mobile === mobile);
  }

  /**
   * Records a message; false when it is held because its sender is not a friend (yet), or when the service
   * delivered again a message already recorded.
   */
  record(message: RecordedMessage, flag: CountFlag): boolean {
    const friend = this.friend(message.from);
    if (!friend) {
      this.held.push({ message, flag });
      return false;
    }
    const old = this.row(message.from);
    // the service delivers again what was not confirmed; a message already in the buffer is not counted twice
    if (
      message.id !== undefined &&
      old?.MsgList.some((e) => e.my_role === 'receiver' && e.msg_id === message.id)
    )
      return false;
    const row: ConversationRow = {
      Mobile: message.from,
      Name: friend.Name,
      ImageUrl: friend.ImageUrl,
      ChatTime: chatTime(this.deps.now()),
      Count: flag,
      Msg: message.body,
      FileType: message.fileType,
      MsgList: [],
    };
    if (message.id !== undefined) {
      row.MsgList.push({
        msg_id: message.id,
        msg_type: message.fileType ?? '',
        msg: message.body,
        my_role: 'receiver',
        receive: flag === 0,
        ...(message.localId ? { localId: message.localId } : {}),
        time: this.deps.now().getTime(),
      });
      if (flag === 0) this.deps.acknowledge(message.id);
    }
    if (old) {
      if (flag === 1) {
        this.total += 1;
        row.Count = old.Count + 1;
      } else this.total -= old.Count;
      row.MsgList = [...old.MsgList, ...row.MsgList];
      this.rows.splice(this.rows.indexOf(old), 1);
    } else if (flag === 1) this.total += 1;
    this.rows.unshift(row);
    return true;
  }

  /** After a friend load: the messages held now are recorded in arrival order; an unknown sender's is dropped. */
  replayHeld(): void {
    const held = this.held;
    this.held = [];
    for (const { message, flag } of held) if (this.friend(message.from)) this.record(message, flag);
  }

  /** The service accepted a message this doctor sent to `to`: its id joins the row's buffer, if there is a row. */
  recordSent(to: string, mid: string, type: string, content: string): void {
    this.row(to)?.MsgList.push({
      msg_id: mid,
      msg_type: type,
      msg: content,
      my_role: 'sender',
      time: this.deps.now().getTime(),
    });
  }

  /** Opening a chat: the row's count leaves the total, its unread messages are confirmed; its buffer is handed on. */
  open(mobile: string): BufferEntry[] | undefined {
    const row = this.row(mobile);
    if (!row) return undefined;
    this.total -= row.Count;
    row.Count = 0;
    for (const entry of row.MsgList)
      if (entry.my_role === 'receiver' && entry.receive === false) this.deps.acknowledge(entry.msg_id);
    return row.MsgList.map((e) => ({ ...e }));
  }

  /** Drops the buffer entries up to and including `msgId`; an id the buffer does not hold changes nothing. */
  cut(mobile: string, msgId: string): void {
    const row = this.row(mobile);
    if (!row) return;
    const at = row.MsgList.findIndex((e) => e.msg_id === msgId);
    if (at >= 0) row.MsgList.splice(0, at + 1);
  }

  /** A new opening of the connection: counts and buffers start again from what the service delivers. */
  startCounting(): void {
    this.total = 0;
    for (const row of this.rows) {
      row.Count = 0;
      row.MsgList = [];
    }
  }

  /** Logout: nothing of this doctor's session stays. */
  clear(): void {
    this.rows = [];
    this.friends = [];
    this.held = [];
    this.total = 0;
  }
}
