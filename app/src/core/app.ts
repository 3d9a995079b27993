import type { Reply, V2Reply } from '@contract/envelope.ts';
import type { DoctorRecord } from '@contract/doctor.ts';
import { FriendSearchCodes, SearchFriend, type FriendRecord } from '@contract/circle.ts';
import { call } from './call.ts';
import { platform } from '@app/platform/index.ts';
import { appConfig } from './config.ts';
import { requestHelper, type RequestOptions } from './request.ts';
import { isEmpty, isMobile } from './validators.ts';
import { getDoctorLevel, AUTH_CERTIFIED } from './doctor.ts';
import { saveAudio } from './audio.ts';
import { host, type OpenAnimation, type PageHandle } from './host/host.ts';

export const MAIN_FRAME_ID = 'index';
export const ME_TAB = 'doctor/my';

/** A main-API reply: `code`, `message` and the operation's own fields. */
export type MainReply<T extends object = Record<string, unknown>> = Reply<T>;

interface MainRequest {
  <T extends object = Record<string, unknown>>(
    path: string,
    method: string,
    data: object,
    success: (reply: MainReply<T>) => void,
  ): void;
  <T extends object = Record<string, unknown>>(options: RequestOptions<MainReply<T>>): void;
}

const request = requestHelper<MainReply>(() => appConfig().mainApiBase) as MainRequest;
const requestV2 = requestHelper<V2Reply>(() => appConfig().v2ApiBase);

/** Opens a page with the app's defaults: waiting indicator, shown at once, slide in from the right. */
function openPage(
  id: string,
  path: string,
  showWaiting = true,
  showAtOnce = true,
  params?: Record<string, unknown>,
  animation: OpenAnimation = 'slide-in-right',
): PageHandle | undefined {
  return host.open(id, path, { waiting: showWaiting, show: showAtOnce, params, animation });
}

/** The certification gate of the doctor-only actions. */
function checkAuth(doctor: Pick<DoctorRecord, 'AuthState'> | null | undefined): boolean {
  if (doctor && Number(doctor.AuthState) === AUTH_CERTIFIED) return true;
  host.call(MAIN_FRAME_ID, 'jump', ME_TAB);
  platform.notices.toast('请先完成认证！');
  return false;
}

/** Looks a doctor up by mobile; a mobile of nobody registered gets an invitation text message from the server. */
function searchFriend(mobile: string, handler: (friend: FriendRecord) => void): void {
  void call(SearchFriend, { FriendMobile: mobile }).then((reply) => {
    if (!reply) return;
    if (reply.code === FriendSearchCodes.found && reply.friend) handler(reply.friend);
    else if (reply.code === FriendSearchCodes.invited) platform.notices.toast('该医生未注册，已发送短信邀请');
    else platform.notices.toast(reply.message);
  });
}

/** The text of the input a selector names; a Vant field carries the name on its wrapper, the input inside. */
function getValue(selector: string): string {
  const el = document.querySelector(selector);
  const input =
    el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement
      ? el
      : el?.querySelector<HTMLInputElement | HTMLTextAreaElement>('input, textarea');
  return input?.value ?? '';
}

/** The text less its last character (the trailing separator after a join). */
function rtrim(text: string): string {
  return String(text ?? '').slice(0, -1);
}

/** The shared helper object every page uses. */
export const App = {
  request,
  requestV2,
  isEmpty,
  isMobile,
  getValue,
  rtrim,
  openPage,
  checkAuth,
  getDoctorLevel,
  searchFriend,
  saveAudio: (base64: string, fileId: string | number, handler: (path: string) => void): void =>
    void saveAudio(base64, fileId, handler),
};
