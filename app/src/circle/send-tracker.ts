import type { Host } from '@app/core/host/host.ts';
import type { MessagingService, OutboxEntry, SendRequest } from '@app/platform/messaging/types.ts';
import type { MarkTarget } from './chat-operations.ts';
import type { DeliveryMark } from './chat-list.ts';
import { ChatMarks } from './chat-marks.ts';
import type { BufferEntry } from './operations.ts';
import { CHAT_PAGE } from './operations.ts';
import './chat-operations.ts';

/** A text send as the chat shows it; a picture still being uploaded has no address to show yet. */
function sentMessage(request: SendRequest): MarkTarget['message'] {
  const msg = 'msg' in request ? request.msg : 'url' in request ? request.url : undefined;
  return msg === undefined ? undefined : { to: request.to, msg, type: request.ext.fileType ?? 'txt' };
}

/**
 * Follows the circle tab's sends for the chat screen: the server's acknowledgement (sent), the friend's receipt
 * (delivered) and displayed marker (read), or a failure; each is kept for the doctor and handed to the open chat
 * with the entry that shows the message.
 */
export class SendTracker {
  /** Outbox id → the chat entry that shows the message (this session only). */
  private readonly entries = new Map<string, string>();
  private marks: ChatMarks | null = null;

  constructor(private readonly host: Pick<Host, 'call'>) {}

  /** Listens to the service; call once, with the doctor whose marks are kept. */
  attach(service: MessagingService): void {
    service.on('ack', (a) => this.report(a.localId, 'sent', a.mid, sentMessage(a.request)));
    service.on('failed', (f) => this.report(f.localId, 'failed', undefined, sentMessage(f.request)));
    service.on('received', (m) => this.report(m.id, 'delivered'));
    service.on('displayed', (m) => this.report(m.id, 'read'));
  }

  /** The doctor signed in (or another did): marks are kept per doctor. */
  signedIn(mobile: string): void {
    this.marks = new ChatMarks(mobile);
  }

  /** A send went into the outbox for the chat entry `entryId`. */
  sent(localId: string, entryId: string | undefined): void {
    if (entryId !== undefined) this.entries.set(localId, entryId);
    this.report(localId, 'pending');
  }

  /** The sends to `userId` still in the outbox (after a reload too), as the chat shows them: pending or failed. */
  static unsent(outbox: readonly OutboxEntry[], userId: string): BufferEntry[] {
    return outbox
      .filter((e) => e.request.to === userId)
      .map((e) => ({
        msg_id: e.localId,
        msg_type: e.request.ext.fileType ?? 'txt',
        msg: 'msg' in e.request ? e.request.msg : 'url' in e.request ? e.request.url : '',
        my_role: 'sender' as const,
      }));
  }

  private report(localId: string, mark: DeliveryMark, mid?: string, message?: MarkTarget['message']): void {
    this.marks?.keep(localId, mark, mid);
    const target: MarkTarget = { entryId: this.entries.get(localId), localId, mid };
    if (message) target.message = message;
    void this.host.call(CHAT_PAGE, 'markMessage', target, mark);
  }
}
