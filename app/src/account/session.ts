import type { DoctorRecord } from '@contract/doctor.ts';
import { App, MAIN_FRAME_ID, ME_TAB } from '@app/core/app.ts';
import { host } from '@app/core/host/host.ts';
import { confirm } from '@app/core/notices.ts';
import { StoreKeys, removeKeys, setText, writeDoctor } from '@app/core/store.ts';
import { isEmpty, isMobile } from '@app/core/validators.ts';
import { endServerSession } from './logout.ts';

export const BOOKING_TAB = 'patients/patients';
export const CIRCLE_TAB = 'quanzi/circle';
export const DISCOVER_TAB = 'discover/discoverIndex';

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
  App.openPage(MAIN_FRAME_ID, 'index', false, true);
}

/** "重新登录": forget the doctor, hand the conversation list over, and bring the login page back. */
export async function logout(): Promise<void> {
  if ((await confirm('你确定要退出登录吗？', '提示', ['确定', '取消'])) !== 0) return;
  // the token is read before the record is forgotten; the local logout does not wait for the server
  void endServerSession();
  removeKeys(StoreKeys.doctor, StoreKeys.selectPatient, StoreKeys.friendIds);
  host.call(CIRCLE_TAB, 'saveContact');
  host.call(CIRCLE_TAB, 'closeConn');
  App.openPage('login', 'doctor/login', false, true);
  host.call(MAIN_FRAME_ID, 'clear');
  host.call(MAIN_FRAME_ID, 'jump', BOOKING_TAB);
}
