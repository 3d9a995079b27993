import fp from 'fastify-plugin';
import {
  FriendSearchCodes,
  GetChatRecord,
  GetFriendList,
  GetMissedMessages,
  MissedMessagesCodes,
  SearchFriend,
} from '../../../contract/circle.ts';
import { archivedFileType, type HistoryRecord } from '../../../contract/messaging.ts';
import { mainOperation, ok, ownMobile, refuse } from '../http/operations.ts';
import { sendSms } from '../sms/outbox.ts';
import { doctorById } from '../account/doctors.ts';
import { doctorToBefriend, friendsAmong, sendInvitation } from './friends.ts';
import { requireCertified } from '../account/certified.ts';

/** The text an unregistered number gets when a doctor looks for it in the circle. */
export const invitationText = (inviter: string) =>
  `${inviter || '您的同行'}医生邀请您加入Tavi医生圈，下载Tavi医生App注册后即可互加好友。`;
import { archivePage, type ArchivedMessage } from '../messaging/store/messages.ts';
import { ExternalArchive } from './external-archive.ts';

/** A stored message as the chat history shows it to `mobile`. */
export function historyRecord(m: ArchivedMessage, mobile: string): HistoryRecord {
  // rows kept before types were checked may hold any; the history answers only the format's four
  const type = archivedFileType(m.fileType) || (m.url ? 'img' : 'txt');
  return {
    msg_id: String(m.id),
    msg_type: type,
    msg: type === 'img' && m.url ? m.url : m.body,
    my_role: m.sender === mobile ? 'sender' : 'receiver',
    ...(m.createdAt ? { msg_time: m.createdAt } : {}),
    ...(m.sender === mobile && m.confirmed !== undefined ? { mark: m.confirmed ? 'read' : 'sent' } : {}),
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

    // the built-in server delivers only what it stored first, and its app catches up from that store
    mainOperation(app, GetMissedMessages, async ({ fields, doctor }) => {
      if (!external) return refuse('外部消息服务未启用', MissedMessagesCodes.notKept);
      return ok('获取成功', await external.missed(doctor.mobile, BigInt(fields.After)));
    });

    mainOperation(app, GetFriendList, async ({ fields, doctor }) => {
      const mobiles = fields.HuanXinIDs ? fields.HuanXinIDs.split(',') : [];
      return ok('获取成功', { friendList: await friendsAmong(app.db, doctor.mobile, mobiles) });
    });

    mainOperation(app, SearchFriend, async ({ fields, doctor }) => {
      const found = await doctorToBefriend(app.db, fields.FriendMobile);
      if (found) return ok('查询成功', { friend: found });
      // nobody registered with the number: it is invited by text, by a certified doctor within the caps
      requireCertified(doctor, FriendSearchCodes.notCertified);
      const inviter = await doctorById(app.db, doctor.id);
      const outcome = await sendInvitation(app.db, doctor.id, fields.FriendMobile, (trx) =>
        sendSms(trx, fields.FriendMobile, invitationText(inviter?.name ?? '')),
      );
      if (outcome === 'doctor-capped')
        return refuse('今日邀请短信已达上限，请明天再试', FriendSearchCodes.capped);
      return refuse('该医生未注册，已发送短信邀请', FriendSearchCodes.invited);
    });
  },
  { name: 'circle', dependencies: ['http'] },
);
