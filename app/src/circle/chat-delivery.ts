import { CIRCLE_TAB } from '@app/core/page-ids.ts';
import type { Host } from '@app/core/host/host.ts';
import { laterMark, type ChatEntry, type ChatList, type DeliveryMark } from './chat-list.ts';
import type { ChatMarks } from './chat-marks.ts';
import type { MarkTarget } from './chat-operations.ts';

/** The delivery marks of own messages: kept across openings, moved on by the service's reports, retried on a tap. */
export function chatDelivery(deps: {
  list: ChatList;
  marks: ChatMarks | null;
  userId: string;
  host: Host;
  add(entry: Omit<ChatEntry, 'state'>): void;
}) {
  const { list, marks, userId, host, add } = deps;

  /** Own messages from the history take the later of the history's mark and the one kept on this phone. */
  function withKeptMarks(): void {
    if (!marks) return;
    for (const e of list.entries)
      if (e.my_role === 'sender') {
        const m = marks.of(e.msg_id);
        if (m) e.mark = laterMark(e.mark, m);
      }
  }

  const entryOf = (target: MarkTarget): ChatEntry | undefined =>
    list.entries.find((x) => target.entryId !== undefined && x.msg_id === target.entryId) ??
    list.entries.find((x) => x.localId === target.localId) ??
    // an unsent message restored after a reload shows under its outbox id
    list.entries.find((x) => x.my_role === 'sender' && x.msg_id === target.localId) ??
    list.entries.find(
      (x) => x.my_role === 'sender' && x.msg_id === (target.mid ?? marks?.serverId(target.localId)),
    );

  function markMessage(target: MarkTarget, mark: DeliveryMark): void {
    const e = entryOf(target);
    if (e) {
      e.localId = target.localId;
      if (target.mid) e.mid = target.mid;
      list.mark(target.localId, mark);
    } else if (target.message?.to === userId && mark !== 'delivered' && mark !== 'read') {
      // a send this screen does not show: it was made before a reload reopened the chat
      const { msg, type } = target.message;
      add({
        msg_id: target.mid ?? target.localId,
        my_role: 'sender',
        msg_type: type,
        msg,
        localId: target.localId,
        mid: target.mid,
        mark,
      });
    }
    marks?.keep(target.localId, e?.mark ?? mark, target.mid);
  }

  function retry(entry: ChatEntry): void {
    if (entry.mark !== 'failed' || !entry.localId) return;
    list.mark(entry.localId, 'pending');
    void host.call(CIRCLE_TAB, 'retryMessage', entry.localId);
  }

  return { withKeptMarks, markMessage, retry };
}
