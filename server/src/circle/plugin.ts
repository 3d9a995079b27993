/*
 * Answers a signed-in doctor's request for the chat history with one friend, one page at a time,
 * by reading the message archive and turning each stored row into the contract's record form.
 */
import fp from 'fastify-plugin';
import { GetChatRecord } from '../../../contract/circle.ts';
import type { HistoryRecord } from '../../../contract/messaging.ts';
import { mainOperation, ok, ownMobile } from '../http/operations.ts';
import { archivePage, type ArchivedMessage } from '../messaging/store/messages.ts';

/** A stored message as the chat history shows it to `mobile`. */
export function historyRecord(m: ArchivedMessage, mobile: string): HistoryRecord {
  const type = m.fileType || (m.url ? 'img' : 'txt');
  // An explicit file type wins over the guess from the URL. A picture shows its URL, or its body
  // when it has none; other types show the body even if a URL is stored.
  return {
    msg_id: String(m.id),
    msg_type: type,
    msg: type === 'img' && m.url ? m.url : m.body,
    my_role: m.sender === mobile ? 'sender' : 'receiver',
  };
}

export const circlePlugin = fp(
  async (app) => {
    mainOperation(app, GetChatRecord, async ({ fields, doctor }) => {
      ownMobile(doctor, fields.Mobile);
      const { total, rows } = await archivePage(
        app.db,
        doctor.mobile,
        fields.FriendMobile,
        fields.pageIndex,
        fields.pageSize,
      );
      // Rounding up counts a partly filled last page: 11 messages at 10 a page give 2, and none
      // give 0.
      return ok('获取成功', {
        rows: rows.map((m) => historyRecord(m, doctor.mobile)),
        total_page: Math.ceil(total / fields.pageSize),
      });
    });
  },
  { name: 'circle', dependencies: ['http'] },
);
