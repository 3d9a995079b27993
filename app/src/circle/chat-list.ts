import type { HistoryRecord } from '@contract/messaging.ts';
import type { BufferEntry } from './operations.ts';

export type { BufferEntry };

/** How far a message this doctor sent has come: the server's ack, the friend's receipt, the friend's reading. */
export type DeliveryMark = 'pending' | 'sent' | 'delivered' | 'read' | 'failed';

/** One message of the open chat, oldest first in the list. */
export interface ChatEntry {
  msg_id: string;
  msg_type: string;
  msg: string;
  my_role: 'sender' | 'receiver';
  /** 'none' while its batch waits for pictures to load, then 'block'. */
  state: 'none' | 'block';
  /** Own sends of this session: the outbox's id, which acknowledgements, receipts and markers name. */
  localId?: string;
  /** Own sends: the server's id, once acknowledged. */
  mid?: string;
  mark?: DeliveryMark;
  /** When the message was sent or arrived (ms), when known: the time lines go by it. */
  time?: number;
}

const entry = (r: BufferEntry | HistoryRecord): ChatEntry => {
  const time = 'msg_time' in r ? r.msg_time : 'time' in r ? r.time : undefined;
  return {
    msg_id: String(r.msg_id),
    msg_type: r.msg_type,
    msg: r.msg,
    my_role: r.my_role,
    state: 'none',
    ...(time !== undefined ? { time } : {}),
    ...('mark' in r && r.mark ? { mark: r.mark } : {}),
  };
};

/**
 * The buffer entries newer than a history page (newest first): everything after the buffer's copy of the page's
 * newest record, or the whole buffer when that record is not in it or the page is empty.
 */
export function bufferAfterHistory(
  rows: readonly HistoryRecord[],
  buffer: readonly BufferEntry[],
): BufferEntry[] {
  if (rows.length === 0) return [...buffer];
  const at = buffer.findIndex((b) => String(b.msg_id) === String(rows[0].msg_id));
  return at < 0 ? [...buffer] : buffer.slice(at + 1);
}

/** A page without the records already shown: everything up to and including the oldest shown one goes. */
export function withoutShown(rows: readonly HistoryRecord[], oldestShown: string | null): HistoryRecord[] {
  if (oldestShown === null) return [...rows];
  const at = rows.findIndex((r) => String(r.msg_id) === oldestShown);
  return at < 0 ? [...rows] : rows.slice(at + 1);
}

/** What one history page changes: the circle tab's buffer to trim, and whether the batch waits for pictures. */
export interface PageOutcome {
  /** The newest record's id: the circle tab keeps only buffer messages newer than it. */
  cutAt: string | null;
  /** The batch is shown now (no picture to wait for). */
  shown: boolean;
  /** Sender ids of the buffer's unread messages now on screen: they have been read. */
  read: string[];
}

/**
 * The chat's message list with its history paging: older pages go before everything, the circle tab's buffer is
 * merged once after the first page, new messages go at the end; a batch stays hidden until its pictures have loaded
 * (or failed), so the scroll position computed after it is right.
 */
export class ChatList {
  entries: ChatEntry[] = [];
  pagesRequested = 0;
  totalPages = 0;
  oldestShown: string | null = null;
  picturesPending = 0;
  bufferMerged = false;

  /** The buffer's unread received messages by their sender's id, until the first page shows them. */
  private unreadSenderIds: string[];

  constructor(
    private buffer: readonly BufferEntry[] = [],
    private readonly now: () => number = Date.now,
  ) {
    this.unreadSenderIds = buffer.flatMap((b) =>
      b.my_role === 'receiver' && b.receive === false && b.localId ? [b.localId] : [],
    );
  }

  /** The next page to ask for, or null when every page has been read (after the last, one more asks and ends). */
  nextPage(): number | null {
    if (this.pagesRequested > this.totalPages) return null;
    this.pagesRequested += 1;
    return this.pagesRequested;
  }

  /** Takes a page of history (newest first). */
  receivePage(rows: readonly HistoryRecord[], totalPages: number): PageOutcome {
    this.totalPages = totalPages;
    const after: ChatEntry[] = [];
    if (!this.bufferMerged) {
      after.push(...bufferAfterHistory(rows, this.buffer).map(entry));
      this.bufferMerged = true;
      this.buffer = [];
    }
    const cutAt = rows.length ? String(rows[0].msg_id) : null;
    const fresh = withoutShown(rows, this.oldestShown);
    if (fresh.length) this.oldestShown = String(fresh[fresh.length - 1].msg_id);
    // a message that reached the list live while the page was on its way is shown once
    const known = new Set(this.entries.flatMap((e) => (e.mid ? [e.msg_id, e.mid] : [e.msg_id])));
    const buffered = after.filter((e) => !known.has(e.msg_id));
    const read = this.unreadSenderIds;
    this.unreadSenderIds = [];
    for (const e of buffered) known.add(e.msg_id);
    const before = fresh
      .filter((r) => !known.has(String(r.msg_id)))
      .map(entry)
      .reverse();
    this.picturesPending += [...before, ...buffered].filter((e) => e.msg_type === 'img').length;
    // the buffer is older than anything that reached the list live since the screen opened
    this.entries = [...before, ...buffered, ...this.entries];
    return { cutAt, shown: this.showIfSettled(), read };
  }

  /** A new message at the end, sent or arrived now; answers whether it is shown now (anything but a picture is). */
  append(e: Omit<ChatEntry, 'state'>): boolean {
    this.entries.push({ time: this.now(), ...e, state: 'none' });
    if (e.msg_type === 'img') this.picturesPending += 1;
    return this.showIfSettled();
  }

  /** A picture has loaded or failed to; answers whether that showed the waiting entries. */
  pictureSettled(): boolean {
    if (this.picturesPending > 0) this.picturesPending -= 1;
    return this.showIfSettled();
  }

  private showIfSettled(): boolean {
    if (this.picturesPending > 0) return false;
    for (const e of this.entries) if (e.state !== 'block') e.state = 'block';
    return true;
  }

  /** Moves an own message along; a later state never goes back to an earlier one, except a retry after failure. */
  mark(localId: string, mark: DeliveryMark): void {
    const e = this.entries.find((x) => x.localId === localId);
    if (!e) return;
    e.mark = laterMark(e.mark, mark);
  }
}

const ORDER: DeliveryMark[] = ['pending', 'failed', 'sent', 'delivered', 'read'];
const rank = (m: DeliveryMark | undefined): number => (m ? ORDER.indexOf(m) : -1);

/** A mark never goes back, except a failed send that is retried (pending again). */
export function laterMark(current: DeliveryMark | undefined, next: DeliveryMark): DeliveryMark {
  if (current === undefined || current === 'failed' || rank(next) > rank(current)) return next;
  return current;
}
