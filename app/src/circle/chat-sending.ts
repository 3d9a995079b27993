import { CIRCLE_TAB } from '@app/core/page-ids.ts';
import type { FileType } from '@contract/messaging.ts';
import type { Host } from '@app/core/host/host.ts';
import { alert, toast } from '@app/core/notices.ts';
import { platform } from '@app/platform/index.ts';
import type { ChatEntry } from './chat-list.ts';
import { conditionCardBody, patientCardBody, textBody } from './message-format.ts';
import { CHAT_PICTURES } from './picture-send.ts';

export const EMPTY_TEXT = '文本消息不能为空';

/** A locally made id for an own entry, as the chat has always made them: a random fraction. */
const localEntryId = (): string => String(Math.random());

/**
 * What the chat sends to its friend, through the circle tab (which holds the connection): each message shows at
 * once as an own entry waiting for its acknowledgement.
 */
export function chatSending(deps: {
  userId: string;
  host: Host;
  add(entry: Omit<ChatEntry, 'state'>): void;
}) {
  const { userId, host, add } = deps;

  function send(msg: string, type: FileType, entryMsg = msg, entryId = localEntryId()): void {
    add({ msg_id: entryId, my_role: 'sender', msg_type: type, msg: entryMsg, mark: 'pending' });
    void host.call(CIRCLE_TAB, 'sendMessage', userId, msg, type, entryId);
  }

  /** Answers whether the text went (an empty one does not). */
  function sendText(typed: string): boolean {
    const body = textBody(typed);
    if (body.trim() === '') {
      toast(EMPTY_TEXT);
      return false;
    }
    send(body, 'txt');
    return true;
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

  return {
    sendText,
    sendPicture,
    sendCard: (id: number, name: string, avatar: string, phone: string): void =>
      send(patientCardBody(id, name, avatar, phone), 'card'),
    sendBindQing: (id: number): void => send(conditionCardBody(id), 'card'),
    /** A finished recording: the body goes out, the entry plays the saved file. */
    sendVoice: (body: string, startTime: number, file: string): void =>
      send(body, 'audio', file, String(startTime)),
  };
}
