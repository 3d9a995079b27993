import type { DoctorRecord } from '@contract/doctor.ts';
import { BOOKING_TAB, CIRCLE_TAB, DISCOVER_TAB, MAIN_FRAME_ID, ME_TAB } from '@app/core/page-ids.ts';
import { App } from '@app/core/app.ts';
import { LOGIN_PAGE, openLogin } from './page-ids.ts';
import { host } from '@app/core/host/host.ts';
import { confirm } from '@app/core/notices.ts';
import {
  StoreKeys,
  removeKeys,
  setText,
  writeDoctor,
  writeSelectedPatient,
  type SelectedPatient,
} from '@app/core/store.ts';
import { FlowKeys, forget, recall } from '@app/core/flow-memory.ts';
import { LAUNCH_ID, type KeptPage, type OpenAnimation } from '@app/core/host/host.ts';
import type { PagePath } from '@app/core/host/registry.ts';
import { watch } from 'vue';
import { isEmpty, isMobile } from '@app/core/validators.ts';
import { endServerSession } from './logout.ts';

/** The first failing check of the login form, or null when the form may be sent. */
export function loginFormError(mobile: string, password: string): string | null {
  if (!isEmpty(mobile)) return '手机号码不能为空';
  if (!isMobile(mobile)) return '手机号码不合法';
  if (!isEmpty(password)) return '账号密码不能为空';
  return null;
}

/** A successful login keeps the record whole and remembers the mobile for the next login form. */
export function rememberLogin(doctor: DoctorRecord): void {
  writeDoctor(doctor);
  setText(StoreKeys.lastMobile, doctor.Mobile);
}

/** After a manual login the long-lived pages reload for the doctor, in this order. */
export function refreshOpenPages(): void {
  host.call(BOOKING_TAB, 'loadData');
  host.call(BOOKING_TAB, 'addEvent');
  host.call(BOOKING_TAB, 'selectPatient');
  host.call(ME_TAB, 'loadData');
  host.call(CIRCLE_TAB, 'loadData');
  host.call(DISCOVER_TAB, 'loadData');
  host.call(MAIN_FRAME_ID, 'loadData');
}

export function openMainFrame(): void {
  App.openPage(MAIN_FRAME_ID, 'index');
}

/**
 * After an automatic login (the app was reloaded or reopened in the same tab): the chosen patient and the pages the
 * doctor had open come back over the main frame, each with the parameters it was opened with. The frame comes with
 * `animation` (none: it takes the place of its skeleton).
 */
export function openMainFrameRestoringFlow(animation: OpenAnimation = 'slide-in-right'): void {
  const patient = recall<SelectedPatient>(FlowKeys.patient);
  if (patient) writeSelectedPatient(patient);
  const kept = (recall<KeptPage[]>(FlowKeys.pages) ?? []).filter(
    (page) => page.id !== MAIN_FRAME_ID && page.id !== LOGIN_PAGE && page.id !== LAUNCH_ID,
  );
  const frame = App.openPage(MAIN_FRAME_ID, 'index', { animation });
  if (!frame || kept.length === 0) return;
  // the kept pages talk to the tabs (a chat sends through the circle tab): they open first
  host.call(MAIN_FRAME_ID, 'openTabs');
  // the kept pages go over the main frame once it shows, in their old order
  const stop = watch(
    () => frame.visible,
    (shown) => {
      if (!shown) return;
      stop();
      // a kept path was registered when it was kept; the host answers one no longer registered itself
      for (const page of kept)
        App.openPage(page.id, page.path as PagePath, {
          params: page.params,
          animation: 'none',
          show: !page.hidden,
        });
    },
    { immediate: true },
  );
}

/** "重新登录": forget the doctor, hand the conversation list over, and bring the login page back. */
export async function logout(): Promise<void> {
  if ((await confirm('你确定要退出登录吗？', '提示', ['确定', '取消'])) !== 0) return;
  // the token is read before the record is forgotten; the local logout does not wait for the server
  void endServerSession();
  removeKeys(StoreKeys.doctor, StoreKeys.selectPatient, StoreKeys.friendIds);
  forget();
  host.call(CIRCLE_TAB, 'saveContact');
  host.call(CIRCLE_TAB, 'closeConn');
  // the tabs stay open under the login page: what they showed of this doctor and their patients goes
  host.call(BOOKING_TAB, 'signedOut');
  host.call(ME_TAB, 'signedOut');
  openLogin();
  host.call(MAIN_FRAME_ID, 'clear');
  host.call(MAIN_FRAME_ID, 'jump', BOOKING_TAB);
}
