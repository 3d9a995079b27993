import { reactive } from 'vue';
import { MAIN_FRAME_ID } from '@app/core/page-ids.ts';
import { GetFriendList, type FriendRecord } from '@contract/circle.ts';
import type { DoctorRecord } from '@contract/doctor.ts';
import type { FileType } from '@contract/messaging.ts';
import { App } from '@app/core/app.ts';
import { call } from '@app/core/call.ts';
import { appConfig } from '@app/core/config.ts';
import { host } from '@app/core/host/host.ts';
import { alert, toast } from '@app/core/notices.ts';
import { StoreKeys, readDoctor, setText } from '@app/core/store.ts';
import { isMobile } from '@app/core/validators.ts';
import { platform } from '@app/platform/index.ts';
import { messagingSettings } from '@app/platform/messaging/settings.ts';
import type {
  MessagingService,
  PictureMessage,
  PresenceEvent,
  SentAck,
  TextMessage,
} from '@app/platform/messaging/types.ts';
import { restoreContact, saveContact } from './contact-store.ts';
import { keepContactWritten } from './contact-keeping.ts';
import { Conversations, rowPreview, type CountFlag } from './conversations.ts';
import { CHAT_PAGE, CHAT_PATH, type CircleTabOperations } from './operations.ts';
import { compressForSending } from './picture-send.ts';
import { SendTracker } from './send-tracker.ts';

/** A pending friend request: the requester's record with the text that came with it. */
export type FriendRequest = FriendRecord & { Msg: string };

/** `reconnecting`: the connection was lost (or could not open) and opens again by itself. */
export type ConnectionPhase = 'closed' | 'opening' | 'open' | 'reconnecting';

/** The circle's status line while the connection is lost and opens again by itself. */
export const RECONNECTING_TEXT = '消息服务连接已断开，正在重新连接…';

/** What the circle shows besides itself when a message arrives while the app is in the background. */
export interface ArrivalNotice {
  (from: FriendRecord | undefined, preview: string): void;
}

/**
 * The circle tab's session: the one messaging connection and what it keeps around it (conversations, friends,
 * friend requests, held messages), with the operations the other pages call. The tab's page is a view of it.
 */
export function createCircleSession(notifyArrival: ArrivalNotice = () => undefined) {
  const state = reactive({
    phase: 'closed' as ConnectionPhase,
    conversations: new Conversations({
      now: () => new Date(),
      acknowledge: (id) => service?.acknowledge(id),
    }),
    requests: [] as FriendRequest[],
  });
  let doctor: DoctorRecord | null = null;
  /** The saved rows come back once per signed-in doctor, not at a reopening after a drop. */
  let restoredFor: string | null = null;
  let service: MessagingService | null = null;
  let serviceReady: Promise<MessagingService> | null = null;
  /** Uploaded addresses of the pictures sent, by local id, for their acknowledgement. */
  const pictureAddresses = new Map<string, string>();

  const conv = () => state.conversations;
  // the network is back: a lost connection does not wait out its pause
  const onOnline = () => {
    if (state.phase === 'reconnecting' || state.phase === 'closed') void loadData();
  };
  addEventListener('online', onOnline);
  const keeping = keepContactWritten(
    () => conv().rows,
    // the list is the doctor's once their saved rows are back
    () => (doctor && restoredFor === doctor.Mobile ? doctor.Mobile : null),
  );
  const tracker = new SendTracker(host);

  function chatWith(mobile: string): boolean {
    const chat = host.find(CHAT_PAGE);
    return !!chat?.open && chat.params.userId === mobile;
  }

  function arrived(message: TextMessage | PictureMessage, body: string, kind: 'text' | 'picture'): void {
    const inChat = chatWith(message.from);
    if (inChat) {
      if (kind === 'text') host.call(CHAT_PAGE, 'handleTextMessage', message as TextMessage);
      else host.call(CHAT_PAGE, 'handlePictureMessage', message as PictureMessage);
    }
    const flag: CountFlag = inChat ? 0 : 1;
    const recorded = conv().record(
      { from: message.from, id: message.id, localId: message.localId, body, fileType: message.ext.fileType },
      flag,
    );
    const row = conv().row(message.from);
    // in the background even the open chat's messages are news (the notice itself keeps quiet in the foreground)
    if (recorded && row) notifyArrival(conv().friend(message.from), rowPreview(row));
  }

  function acknowledged(ack: SentAck): void {
    const request = ack.request;
    const content =
      'msg' in request ? request.msg : 'url' in request ? request.url : pictureAddresses.get(ack.localId);
    pictureAddresses.delete(ack.localId);
    conv().recordSent(request.to, ack.mid, request.ext.fileType ?? '', content ?? '');
  }

  function presence(event: PresenceEvent): void {
    if (event.type === 'subscribe') {
      App.searchFriend(event.from, (friend) => {
        if (state.requests.some((r) => r.Mobile === friend.Mobile)) return;
        state.requests.push({ ...friend, Msg: event.status });
      });
    } else if (event.type === 'subscribed') void loadFriends();
  }

  async function messaging(): Promise<MessagingService> {
    serviceReady ??= platform.messaging(messagingSettings(appConfig(), location.href)).then((s) => {
      tracker.attach(s);
      s.on('opened', () => {
        // a logout while the connection was opening: it does not stay open for nobody
        if (!doctor) return void s.close();
        state.phase = 'open';
        s.announcePresence();
        void loadFriends();
      });
      s.on('text', (m) => arrived(m, m.data, 'text'));
      s.on('picture', (m) => arrived(m, m.url, 'picture'));
      s.on('presence', presence);
      s.on('ack', acknowledged);
      s.on('failed', (failure) => {
        if ('file' in failure.request) void alert('图片发送失败');
      });
      s.on('error', (error) => toast(error.msg));
      s.on('closed', () => {
        if (s.reconnecting()) {
          state.phase = 'reconnecting';
          return;
        }
        state.phase = 'closed';
        s.reset();
      });
      service = s;
      return s;
    });
    return serviceReady;
  }

  async function loadFriends(): Promise<void> {
    if (!service) return;
    const roster = (await service.getRoster()).filter((entry) => isMobile(entry.name));
    const mobiles = roster.filter((entry) => entry.subscription !== 'none').map((entry) => entry.name);
    // only mutual friends count as friends when adding: a half friendship may be asked again
    const friends = roster.filter((entry) => entry.subscription === 'both').map((entry) => entry.name);
    setText(StoreKeys.friendIds, friends.join(','));
    if (mobiles.length === 0) {
      conv().friends = [];
      return;
    }
    const reply = await call(GetFriendList, { HuanXinIDs: mobiles.join(',') });
    if (!reply) return;
    if (reply.code !== 0) return toast(reply.message);
    conv().friends = reply.friendList ?? [];
    conv().replayHeld();
  }

  async function loadData(): Promise<void> {
    const current = readDoctor();
    // lost and waiting for its next attempt: that attempt runs now
    if (current && state.phase === 'reconnecting') return service?.reconnectNow();
    if (!current || state.phase !== 'closed') return;
    state.phase = 'opening';
    try {
      const s = await messaging();
      if (s.isOpened()) {
        state.phase = 'open';
        return;
      }
      doctor = current;
      tracker.signedIn(current.Mobile);
      conv().startCounting();
      if (restoredFor !== current.Mobile) {
        restoredFor = current.Mobile;
        const saved = restoreContact(current.Mobile);
        if (saved) conv().rows = saved;
      }
      await s.open({
        user: current.Mobile,
        pwd: current.Token ?? '',
        appKey: appConfig().xmppAppKey,
        reconnect: true,
      });
    } catch {
      // the service's error event has shown its text; without a network it tries again by itself, after a
      // refusal the next resume or login does
      if (service?.reconnecting()) {
        if (state.phase === 'opening') state.phase = 'reconnecting';
        return;
      }
      if (state.phase === 'opening') state.phase = 'closed';
      service?.reset();
    }
  }

  async function sendPicture(userId: string, address: string, entryId?: string): Promise<void> {
    let compressed: Awaited<ReturnType<typeof compressForSending>>;
    try {
      compressed = await compressForSending(address);
    } catch {
      return toast('图片压缩失败');
    }
    const s = await messaging();
    const send = s.sendPicture({ to: userId, file: compressed.file, ext: { fileType: 'img' } });
    tracker.sent(send.localId, entryId);
    send.url.then(
      (url) => pictureAddresses.set(send.localId, url),
      () => undefined,
    );
    void send.url
      .finally(() => platform.files.remove(compressed.path).catch(() => undefined))
      .catch(() => undefined);
  }

  const operations: Omit<CircleTabOperations, 'showFriendLists'> = {
    loadData: () => void loadData(),
    jumpChat(userId, friend, theillnessId) {
      // what is still in the outbox (also after a reload) shows after the buffer, pending or failed
      const unsent = SendTracker.unsent(service?.outbox() ?? [], userId);
      const buffered = conv().open(userId);
      const localData = buffered || unsent.length ? [...(buffered ?? []), ...unsent] : undefined;
      const open = host.find(CHAT_PAGE);
      if (open?.open && open.params.userId !== userId) host.close(CHAT_PAGE, 'none');
      App.openPage(CHAT_PAGE, CHAT_PATH, {
        params: {
          userId,
          infro: JSON.stringify(friend),
          ...(theillnessId !== undefined ? { theillnessId } : {}),
          ...(localData ? { localData } : {}),
        },
      });
    },
    sendMessage(userId, msg, type: FileType, entryId?: string) {
      if (type === 'img') void sendPicture(userId, msg, entryId);
      else
        void messaging().then((s) =>
          tracker.sent(s.sendText({ to: userId, msg, ext: { fileType: type } }), entryId),
        );
      conv().record({ from: userId, body: msg, fileType: type }, 0);
    },
    cutMsg: (mobile, msgId) => conv().cut(mobile, msgId),
    retryMessage: (localId) => void service?.retry(localId),
    markDisplayed: (userId, localId) => service?.markDisplayed(userId, localId),
    subscribeFriend(user, message) {
      service?.subscribe(user, message);
      toast('消息已发送，正在请等待对方确认');
    },
    agreeFriend(userId) {
      state.requests = state.requests.filter((r) => r.Mobile !== userId);
      service?.subscribed(userId, '[resp:true]');
      toast('你同意添加好友请求');
      void loadFriends();
    },
    refuseFriend(userId) {
      state.requests = state.requests.filter((r) => r.Mobile !== userId);
      service?.unsubscribed(userId, String(Date.now()));
      toast('你拒绝添加好友请求');
    },
    closePage(id) {
      if (host.find(id)?.open) host.close(id);
    },
    saveContact() {
      keeping.cancel();
      if (doctor) saveContact(doctor.Mobile, conv().rows);
    },
    closeConn() {
      keeping.cancel();
      if (service?.isOpened()) void service.close();
      service?.reset();
      state.phase = 'closed';
      state.requests = [];
      conv().clear();
      doctor = null;
      restoredFor = null;
    },
  };

  /** The badge counts the unread messages and the pending requests. */
  const badgeCount = () => conv().total + state.requests.length;

  return {
    state,
    operations,
    badgeCount,
    stop() {
      keeping.stop();
      removeEventListener('online', onOnline);
    },
    setBadge: (n: number) => host.call(MAIN_FRAME_ID, 'setBadge', n, 'badge'),
  };
}

export type CircleSession = ReturnType<typeof createCircleSession>;
