import type { DoctorRecord } from '@contract/doctor.ts';
import { FriendSearchCodes, SearchFriend, type FriendRecord } from '@contract/circle.ts';
import { call } from './call.ts';
import { platform } from '@app/platform/index.ts';
import { request, requestV2 } from './requests.ts';
import { isEmpty, isMobile } from './validators.ts';
import { getDoctorLevel, isCertified } from './doctor.ts';
import { saveAudio } from './audio.ts';
import { host, type OpenAnimation, type PageHandle } from './host/host.ts';
import type { PagePath } from './host/registry.ts';
import { MAIN_FRAME_ID, ME_TAB } from './page-ids.ts';

export type { MainReply } from './requests.ts';

/** How a page opens; every field has the default the pages use. */
export interface PageOpening {
  /** Named values the page reads when it starts (`page.params`). */
  params?: Record<string, unknown>;
  /** Show the waiting indicator while the page loads; default no. */
  waiting?: boolean;
  /** Show the page as soon as it has loaded; default yes. */
  show?: boolean;
  /** Default: slide in from the right. */
  animation?: OpenAnimation;
}

/** Opens a page: without the waiting indicator, shown at once, sliding in from the right, unless told otherwise. */
function openPage(id: string, path: PagePath, options: PageOpening = {}): PageHandle | undefined {
  const { params, waiting = false, show = true, animation = 'slide-in-right' } = options;
  return host.open(id, path, { waiting, show, params, animation });
}

/** The certification gate of the doctor-only actions. */
function checkAuth(doctor: Pick<DoctorRecord, 'AuthState'> | null | undefined): boolean {
  if (doctor && isCertified(doctor.AuthState)) return true;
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
