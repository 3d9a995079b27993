/*
 * Gives the demo doctors messaging accounts and fills in a friendship, a pending friend request
 * and a chat. `demoConversation` supplies only sender, type and body; `seedMessaging` works out
 * the receiver, spreads the times over the last three days and marks all but the last message as
 * acknowledged. Accounts are made from the doctors' rows, so those must be seeded first.
 */
import type { Db } from '../db/database.ts';
import { VOICE_PREFIX } from '../../../contract/messaging.ts';
import { pairOf } from '../messaging/store/messages.ts';
import { demoDoctors } from './account.ts';
import type { SeedContext } from './index.ts';

/**
 * Used directly as the keys of roster, requests and messages, so they must equal the mobile
 * numbers in `demoDoctors`.
 */
const ZHANG = '13800000001';
const LI = '13800000002';
const WANG = '13800000003';

/** A short silent AMR-NB recording (1.5 s of 12.2 kbit/s frames) as an inline voice body. */
export function silentVoiceBody(): string {
  // A frame lasts 20 ms, so 75 make 1.5 s. Each is one header byte and 31 zero bytes; with the
  // 6-byte file header the recording has 2406 bytes.
  const frames = Array.from({ length: 75 }, () => Buffer.concat([Buffer.from([0x3c]), Buffer.alloc(31)]));
  return VOICE_PREFIX + Buffer.concat([Buffer.from('#!AMR\n', 'latin1'), ...frames]).toString('base64');
}

type Line = [from: string, fileType: string, body: string];

/** The demo conversation of 张明 and 李华, oldest first: more than one history page of 10. */
export function demoConversation(): Line[] {
  // A card travels as JSON text in the body; the file type `card` tells it from plain text.
  const patientCard = JSON.stringify({
    id: 1,
    title: '患者推荐',
    name: '陈建国',
    avatar: '',
    phone: '13900000001',
  });
  const conditionCard = JSON.stringify({
    id: 42,
    title: '感兴趣病情',
    name: '我对你发布的病情编号42感兴趣，想进一步了解',
  });
  // The last line has to come from 李华, because it is the one left unread for 张明.
  return [
    [ZHANG, 'txt', '李医生您好，我是第一人民医院心内科的张明。'],
    [LI, 'txt', '张医生好！久仰。'],
    [ZHANG, 'txt', '有位胆囊结石的患者想请您看看，方便吗？'],
    [LI, 'txt', '可以的，您把资料发我。'],
    [ZHANG, 'card', patientCard],
    [LI, 'txt', '收到。患者有没有做过腹部B超？'],
    [ZHANG, 'txt', '上周做过，报告写着"胆囊多发结石"<br/>最大的约1.2cm。'],
    [LI, 'audio', silentVoiceBody()],
    [ZHANG, 'txt', '明白，我让患者预约您的门诊。'],
    [LI, 'txt', '好的，周三上午我都在。'],
    [LI, 'card', conditionCard],
    [ZHANG, 'txt', '这个病例我很感兴趣，稍后细聊。'],
    [LI, 'txt', '好，我晚上整理一下资料发您。'],
    [LI, 'txt', '资料已整理好，明天带给您。'],
  ];
}

/** Messaging accounts for the demo doctors, the friendship of 张明 and 李华, a waiting friend request, and their chat. */
export async function seedMessaging(db: Db, _ctx: SeedContext): Promise<void> {
  const now = Date.now();
  const doctors = await db.selectFrom('doctors').select(['id', 'mobile']).execute();
  const demo = new Set(demoDoctors.map((d) => d.mobile));
  for (const d of doctors.filter((d) => demo.has(d.mobile))) {
    await db
      .insertInto('messaging_accounts')
      .values({ doctor_id: d.id, mobile: d.mobile, nickname: d.mobile, created_at: now })
      .execute();
  }
  // A friendship takes two rows, one for each side. The pending request has a row only on 李华's
  // side, with `ask` 1; 王芳's side is the subscription request below.
  await db
    .insertInto('roster_items')
    .values([
      { owner: ZHANG, contact: LI, subscription: 'both', ask: 0, updated_at: now },
      { owner: LI, contact: ZHANG, subscription: 'both', ask: 0, updated_at: now },
      { owner: LI, contact: WANG, subscription: 'none', ask: 1, updated_at: now },
    ])
    .execute();
  await db
    .insertInto('subscription_requests')
    .values({
      owner: WANG,
      requester: LI,
      status: '王医生您好，我是浙江省中医院普外科的李华，想加您为好友。',
      created_at: now,
    })
    .execute();

  const lines = demoConversation();
  const start = now - 3 * 86400_000;
  // Leaves at least an hour free before now. With 14 lines the step is about 5 hours 4 minutes and
  // the last message is some 6 hours old, so no acknowledgement time, a minute after its message,
  // lies in the future.
  const step = Math.floor((3 * 86400_000 - 3600_000) / lines.length);
  await db
    .insertInto('chat_messages')
    .values(
      lines.map(([from, fileType, body], i) => {
        const to = from === ZHANG ? LI : ZHANG;
        const createdAt = start + i * step;
        // the last message to 张明 is still unread: it comes again at his next login
        const unread = i === lines.length - 1;
        return {
          sender: from,
          receiver: to,
          pair: pairOf(from, to),
          client_id: `demo${i + 1}`,
          stanza_type: 'chat',
          body,
          ext: JSON.stringify({ fileType }),
          file_type: fileType,
          url: '',
          created_at: createdAt,
          acked_at: unread ? 0 : createdAt + 60_000,
        };
      }),
    )
    .execute();
}
