import fp from 'fastify-plugin';
import { GetChatRecord } from '../../../contract/circle.ts';
import type { HistoryRecord } from '../../../contract/messaging.ts';
import { mainOperation, ok, ownMobile } from '../http/operations.ts';
import { archivePage, type ArchivedMessage } from '../messaging/store/messages.ts';
import { ExternalArchive } from './external-archive.ts';

/** A stored message as the chat history shows it to `mobile`. */
export function historyRecord(m: ArchivedMessage, mobile: string): HistoryRecord {
  const type = m.fileType || (m.url ? 'img' : 'txt');
  return {
    msg_id: String(m.id),
    msg_type: type,
    msg: type === 'img' && m.url ? m.url : m.body,
    my_role: m.sender === mobile ? 'sender' : 'receiver',
  };
}

export const circlePlugin = fp(
  async (app) => {
    // with an external XMPP server the history is that server's archive, not the built-in one
    const external =
      !app.config.xmppBuiltin && app.config.xmppArchiveUrl
        ? new ExternalArchive(app.config.xmppArchiveUrl, app.config.xmppDomain)
        : undefined;
    if (external) app.addHook('onClose', () => external.close());
    mainOperation(app, GetChatRecord, async ({ fields, doctor }) => {
      ownMobile(doctor, fields.Mobile);
      const { total, rows } = await (external
        ? external.page(doctor.mobile, fields.FriendMobile, fields.pageIndex, fields.pageSize)
        : archivePage(app.db, doctor.mobile, fields.FriendMobile, fields.pageIndex, fields.pageSize));
      return ok('获取成功', {
        rows: rows.map((m) => historyRecord(m, doctor.mobile)),
        total_page: Math.ceil(total / fields.pageSize),
      });
    });
  },
  { name: 'circle', dependencies: ['http'] },
);
