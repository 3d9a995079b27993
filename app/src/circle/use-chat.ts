import { reactive, ref } from 'vue';
import { CIRCLE_TAB } from '@app/core/page-ids.ts';
import { GetChatRecord, type FriendRecord } from '@contract/circle.ts';
import type { DoctorRecord } from '@contract/doctor.ts';
import { call } from '@app/core/call.ts';
import type { Host } from '@app/core/host/host.ts';
import type { PictureMessage, TextMessage } from '@app/platform/messaging/types.ts';
import { ChatList, type ChatEntry } from './chat-list.ts';
import { ChatMarks } from './chat-marks.ts';
import { RecommendTexts, tapCard } from './chat-cards.ts';
import { chatDelivery } from './chat-delivery.ts';
import { EMPTY_TEXT, chatSending } from './chat-sending.ts';
import type { ChatHandover } from './operations.ts';

export const HISTORY_PAGE_SIZE = 10;

export const ChatTexts = {
  emptyText: EMPTY_TEXT,
  recommendTitle: RecommendTexts.title,
  recommendAsk: RecommendTexts.ask,
} as const;

/** Where the list goes once a batch shows: the bottom, or back to the entry that stood at the top before a pull. */
export type ScrollIntent = { to: 'bottom' } | { to: 'anchor'; id: string | undefined };

function friendOf(infro: string): Partial<FriendRecord> {
  try {
    const parsed: unknown = JSON.parse(infro);
    return typeof parsed === 'object' && parsed !== null ? (parsed as Partial<FriendRecord>) : {};
  } catch {
    return {};
  }
}

/**
 * The chat with one friend: the message list and its history paging, sending through the circle tab (which holds
 * the connection), receiving what the circle tab hands over, delivery marks of own messages, and card taps.
 */
export function useChat(handover: ChatHandover, doctor: DoctorRecord | null, host: Host) {
  const list = reactive(new ChatList(handover.localData ?? [])) as ChatList;
  const userId = handover.userId;
  const pulling = ref(false);
  /** The scroll waiting for its batch to show; the page performs it. */
  const scroll = ref<ScrollIntent | null>(null);
  let pendingIntent: ScrollIntent = { to: 'bottom' };

  function shown(intent: ScrollIntent): void {
    pulling.value = false;
    scroll.value = intent;
  }

  function add(entry: Omit<ChatEntry, 'state'>): void {
    // while a pull waits for its pictures, the pulled position wins
    if (!pulling.value) pendingIntent = { to: 'bottom' };
    if (list.append(entry)) shown(pendingIntent);
  }

  const sending = chatSending({ userId, host, add });
  const delivery = chatDelivery({
    list,
    marks: doctor ? new ChatMarks(doctor.Mobile) : null,
    userId,
    host,
    add,
  });
  const reading = chatReading(userId, host);

  let firstDone = false;
  /** Whether any history page has answered: a chat opened offline asks again once the phone is online. */
  let answered = false;
  let conditionId = handover.theillnessId ?? 0;

  function loadHistory(pull: boolean): void {
    const pageIndex = list.nextPage();
    if (pageIndex === null || !doctor) {
      pulling.value = false;
      return;
    }
    pulling.value = pull;
    const anchor = list.entries[0]?.msg_id;
    void call(
      GetChatRecord,
      { Mobile: doctor.Mobile, FriendMobile: userId, pageIndex, pageSize: HISTORY_PAGE_SIZE },
      { wait: false },
    ).then((reply) => {
      if (reply && reply.code === 0) {
        answered = true;
        const out = list.receivePage(reply.rows ?? [], reply.total_page ?? 0);
        delivery.withKeptMarks();
        if (out.cutAt) void host.call(CIRCLE_TAB, 'cutMsg', userId, out.cutAt);
        // what was unread before the chat opened is read now that it is on screen
        for (const id of out.read) reading.seen(id);
        pendingIntent = pull ? { to: 'anchor', id: anchor } : { to: 'bottom' };
        if (out.shown) shown(pendingIntent);
      } else pulling.value = false;
      if (!firstDone) {
        firstDone = true;
        // a chat opened from a condition sends its card once the history shows
        if (conditionId > 0) {
          const id = conditionId;
          conditionId = 0;
          sending.sendBindQing(id);
        }
      }
    });
  }

  return {
    list,
    friend: friendOf(handover.infro),
    pulling,
    scroll,
    loadHistory,
    pictureSettled(): void {
      if (list.pictureSettled()) shown(pendingIntent);
    },
    ...sending,
    handleTextMessage(message: TextMessage): void {
      const type = message.ext?.fileType;
      add({
        msg_id: String(message.id),
        my_role: 'receiver',
        msg_type: type === 'audio' || type === 'card' ? type : 'txt',
        msg: String(message.data ?? ''),
      });
      reading.seen(message.localId);
    },
    handlePictureMessage(message: PictureMessage): void {
      add({
        msg_id: String(message.id),
        my_role: 'receiver',
        msg_type: 'img',
        msg: String(message.url ?? ''),
      });
      reading.seen(message.localId);
    },
    markMessage: delivery.markMessage,
    retry: delivery.retry,
    tapCard,
    visible: reading.visible,
    /** The phone is online again: a chat whose history never came asks for its first page once more. */
    online(): void {
      if (answered || list.pagesRequested === 0) return;
      list.pagesRequested = 0;
      loadHistory(false);
    },
  };
}

/** Read marks of received messages: sent at once while the chat shows, kept for later while the page is hidden. */
function chatReading(userId: string, host: Host) {
  const unseen: string[] = [];
  return {
    seen(localId: string | undefined): void {
      if (!localId) return;
      if (document.visibilityState === 'visible')
        void host.call(CIRCLE_TAB, 'markDisplayed', userId, localId);
      else unseen.push(localId);
    },
    /** The page became visible again: what arrived meanwhile has now been seen. */
    visible(): void {
      for (const id of unseen.splice(0)) void host.call(CIRCLE_TAB, 'markDisplayed', userId, id);
    },
  };
}

export type Chat = ReturnType<typeof useChat>;
