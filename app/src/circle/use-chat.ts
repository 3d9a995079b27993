import { reactive, ref } from 'vue';
import { CIRCLE_TAB } from '@app/core/page-ids.ts';
import { GetChatRecord } from '@contract/circle.ts';
import { HideTheillness } from '@contract/conditions.ts';
import type { FriendRecord } from '@contract/circle.ts';
import type { FileType } from '@contract/messaging.ts';
import type { DoctorRecord } from '@contract/doctor.ts';
import { call } from '@app/core/call.ts';
import type { Host } from '@app/core/host/host.ts';
import { alert, confirm, toast } from '@app/core/notices.ts';
import { platform } from '@app/platform/index.ts';
import { ChatList, type ChatEntry, type DeliveryMark } from './chat-list.ts';
import { ChatMarks } from './chat-marks.ts';
import { CARD_TITLES, conditionCardBody, patientCardBody, readCard, textBody } from './message-format.ts';
import type { PictureMessage, TextMessage } from '@app/platform/messaging/types.ts';
import type { MarkTarget } from './chat-operations.ts';
import type { ChatHandover } from './operations.ts';
import { openPatientDetail } from './page-ids.ts';
import { CHAT_PICTURES } from './picture-send.ts';

export const HISTORY_PAGE_SIZE = 10;

export const ChatTexts = {
  emptyText: '文本消息不能为空',
  recommendTitle: '提示',
  recommendAsk: '是否推荐病情？',
} as const;

/** Where the list goes once a batch shows: the bottom, or back to the entry that stood at the top before a pull. */
export type ScrollIntent = { to: 'bottom' } | { to: 'anchor'; id: string | undefined };

/** A locally made id for an own entry, as the chat has always made them: a random fraction. */
const localEntryId = (): string => String(Math.random());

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
  const friend = friendOf(handover.infro);
  const marks = doctor ? new ChatMarks(doctor.Mobile) : null;
  const pulling = ref(false);
  /** The scroll waiting for its batch to show; the page performs it. */
  const scroll = ref<ScrollIntent | null>(null);
  let firstDone = false;
  /** Whether any history page has answered: a chat opened offline asks again once the phone is online. */
  let answered = false;
  let conditionId = handover.theillnessId ?? 0;
  /** Received messages not yet reported as seen because the page was hidden. */
  const unseen: string[] = [];

  const userId = handover.userId;

  function shown(intent: ScrollIntent): void {
    pulling.value = false;
    scroll.value = intent;
  }

  /** Own messages from the history take their kept mark. */
  function withKeptMarks(): void {
    if (!marks) return;
    for (const e of list.entries)
      if (e.my_role === 'sender' && !e.mark) {
        const m = marks.of(e.msg_id);
        if (m) e.mark = m;
      }
  }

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
        withKeptMarks();
        if (out.cutAt) void host.call(CIRCLE_TAB, 'cutMsg', userId, out.cutAt);
        // what was unread before the chat opened is read now that it is on screen
        for (const id of out.read) seen(id);
        pendingIntent = pull ? { to: 'anchor', id: anchor } : { to: 'bottom' };
        if (out.shown) shown(pendingIntent);
      } else pulling.value = false;
      if (!firstDone) {
        firstDone = true;
        if (conditionId > 0) {
          const id = conditionId;
          conditionId = 0;
          sendBindQing(id);
        }
      }
    });
  }

  let pendingIntent: ScrollIntent = { to: 'bottom' };

  function add(entry: Omit<ChatEntry, 'state'>): void {
    // while a pull waits for its pictures, the pulled position wins
    if (!pulling.value) pendingIntent = { to: 'bottom' };
    if (list.append(entry)) shown(pendingIntent);
  }

  function pictureSettled(): void {
    if (list.pictureSettled()) shown(pendingIntent);
  }

  function send(msg: string, type: FileType, entryMsg = msg, entryId = localEntryId()): void {
    add({ msg_id: entryId, my_role: 'sender', msg_type: type, msg: entryMsg, mark: 'pending' });
    void host.call(CIRCLE_TAB, 'sendMessage', userId, msg, type, entryId);
  }

  /** Answers whether the text went (an empty one does not). */
  function sendText(typed: string): boolean {
    const body = textBody(typed);
    if (body.trim() === '') {
      toast(ChatTexts.emptyText);
      return false;
    }
    send(body, 'txt');
    return true;
  }

  function sendCard(id: number, name: string, avatar: string, phone: string): void {
    send(patientCardBody(id, name, avatar, phone), 'card');
  }

  function sendBindQing(id: number): void {
    send(conditionCardBody(id), 'card');
  }

  /**
   * A picture picked or taken: kept in the documents folder, whose path the circle tab sends from; the entry shows
   * it through a local address at once.
   */
  async function sendPicture(file: File): Promise<void> {
    const dot = file.name.lastIndexOf('.');
    const path = `${CHAT_PICTURES}${Date.now()}${dot >= 0 ? file.name.slice(dot).replace(/[^\w.]/g, '') : '.jpg'}`;
    try {
      await platform.files.write(path, file);
    } catch (error) {
      void alert(`读取拍照文件错误：${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    send(path, 'img', URL.createObjectURL(file));
  }

  /** A finished recording: the body goes out, the entry plays the saved file. */
  function sendVoice(body: string, startTime: number, file: string): void {
    send(body, 'audio', file, String(startTime));
  }

  function seen(localId: string | undefined): void {
    if (!localId) return;
    if (document.visibilityState === 'visible') void host.call(CIRCLE_TAB, 'markDisplayed', userId, localId);
    else unseen.push(localId);
  }

  /** The phone is online again: a chat whose history never came asks for its first page once more. */
  function online(): void {
    if (answered || list.pagesRequested === 0) return;
    list.pagesRequested = 0;
    loadHistory(false);
  }

  /** The page became visible again: what arrived meanwhile has now been seen. */
  function visible(): void {
    for (const id of unseen.splice(0)) void host.call(CIRCLE_TAB, 'markDisplayed', userId, id);
  }

  function handleTextMessage(message: TextMessage): void {
    const type = message.ext?.fileType;
    add({
      msg_id: String(message.id),
      my_role: 'receiver',
      msg_type: type === 'audio' || type === 'card' ? type : 'txt',
      msg: String(message.data ?? ''),
    });
    seen(message.localId);
  }

  function handlePictureMessage(message: PictureMessage): void {
    add({ msg_id: String(message.id), my_role: 'receiver', msg_type: 'img', msg: String(message.url ?? '') });
    seen(message.localId);
  }

  function markMessage(target: MarkTarget, mark: DeliveryMark): void {
    const e =
      list.entries.find((x) => target.entryId !== undefined && x.msg_id === target.entryId) ??
      list.entries.find((x) => x.localId === target.localId) ??
      // an unsent message restored after a reload shows under its outbox id
      list.entries.find((x) => x.my_role === 'sender' && x.msg_id === target.localId) ??
      list.entries.find(
        (x) => x.my_role === 'sender' && x.msg_id === (target.mid ?? marks?.serverId(target.localId)),
      );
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

  async function tapCard(entry: ChatEntry): Promise<void> {
    const card = readCard(entry.msg);
    if (!card) return;
    if (card.title === CARD_TITLES.patient) {
      openPatientDetail(Number(card.id), card.name, card.phone);
      return;
    }
    // a condition card this doctor sent asks nothing of them
    if (entry.my_role === 'sender') return;
    const choice = await confirm(ChatTexts.recommendAsk, ChatTexts.recommendTitle, ['是', '否']);
    if (choice !== 0) return;
    const reply = await call(HideTheillness, { TheillnessID: card.id });
    if (reply && reply.code === 0) toast(reply.message);
  }

  return {
    list,
    friend,
    pulling,
    scroll,
    loadHistory,
    pictureSettled,
    sendText,
    sendCard,
    sendBindQing,
    sendPicture,
    sendVoice,
    handleTextMessage,
    handlePictureMessage,
    markMessage,
    retry,
    tapCard,
    visible,
    online,
  };
}

export type Chat = ReturnType<typeof useChat>;
