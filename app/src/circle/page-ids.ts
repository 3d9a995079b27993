import type { FriendRecord } from '@contract/circle.ts';
import { App } from '@app/core/app.ts';
import type { Host } from '@app/core/host/host.ts';
import { openPatientDetail as openDetail } from '@app/patients/page-ids.ts';
import type { FriendRequest } from './circle-session.ts';
import { CHAT_PAGE, CHAT_PATH, type ChatHandover } from './operations.ts';
// the delivery-state operations the chat and the circle tab add to their shared ones
import './chat-operations.ts';

export { CHAT_PAGE, CHAT_PATH } from './operations.ts';
export type { CircleTabOperations, ChatPageOperations, ChatHandover, BufferEntry } from './operations.ts';

export const ALL_FRIEND_PAGE = 'allFriend';
export const ADD_FRIEND_PAGE = 'addFriend';
export const FOUND_DOCTOR_PAGE = 'addFriend1';
export const FRIEND_VALIDATION_PAGE = 'friendValidation';
export const FRIEND_APPLY_PAGE = 'friendApply';
export const FRIEND_INFO_PAGE = 'friendInfo';
export const MY_PATIENTS_PAGE = 'quanzi/myPatients';

/** The circle's patient list, which the patient detail refreshes and shows again on its way back. */
export function refreshMyPatients(host: Pick<Host, 'call'>): void {
  host.call(MY_PATIENTS_PAGE, 'pulldownRefresh');
}

declare module './operations.ts' {
  interface CircleTabOperations {
    /** Hands the friend list page the friends and pending requests now (it is handed every change while open). */
    showFriendLists(): void;
  }
}

export interface AllFriendOperations {
  showLists(friends: FriendRecord[], requests: FriendRequest[]): void;
}
export interface MyPatientsOperations {
  /** Reloads the list from its first page, as a pull-down does. */
  pulldownRefresh(): void;
}

declare module '@app/core/host/page-types.ts' {
  interface PageOperationsById {
    [ALL_FRIEND_PAGE]: AllFriendOperations;
    [MY_PATIENTS_PAGE]: MyPatientsOperations;
  }
}

export const openAllFriend = (): void => void App.openPage(ALL_FRIEND_PAGE, 'quanzi/allFriend');
export const openAddFriend = (): void => void App.openPage(ADD_FRIEND_PAGE, 'quanzi/addFriend');
/** `infro`: the whole reply of the doctor search as JSON text. */
export const openFoundDoctor = (infro: string): void =>
  void App.openPage(FOUND_DOCTOR_PAGE, 'quanzi/addFriend1', { params: { infro } });
export const openFriendValidation = (mobile: string): void =>
  void App.openPage(FRIEND_VALIDATION_PAGE, 'quanzi/friendValidation', { params: { mobile } });
export const openFriendApply = (request: FriendRequest): void =>
  void App.openPage(FRIEND_APPLY_PAGE, 'quanzi/friendApply', {
    params: { userId: request.Mobile, infro: JSON.stringify(request) },
  });
export const openFriendInfo = (userId: string, infro: string): void =>
  void App.openPage(FRIEND_INFO_PAGE, 'quanzi/friendInfo', { params: { userId, infro } });
/** Loaded ahead by the friend list page (`show: false`), shown by its "我的患者". */
export const openMyPatients = (show = true): void =>
  void App.openPage(MY_PATIENTS_PAGE, 'quanzi/myPatients', {
    show,
    animation: show ? 'slide-in-right' : 'none',
  });
export const openPatientDetail = (PatientID: number, PatientName: string, Phone: string): void =>
  openDetail({ PatientID, PatientName, Phone });

/** A friend record handed over as JSON text; null when it cannot be read as one. */
export function readFriend(infro: unknown): (FriendRecord & { Msg?: string }) | null {
  if (typeof infro !== 'string') return null;
  try {
    const value = JSON.parse(infro) as FriendRecord & { Msg?: string };
    return value && typeof value === 'object' && typeof value.Mobile === 'string' ? value : null;
  } catch {
    return null;
  }
}

/** The patient choice page: the doctor's patients, one chosen goes to the open chat as a card. */
export const PATIENT_CHOICE_PAGE = 'patientList';

/** There is one chat screen, under one id. */
export const openChat = (handover: ChatHandover): void =>
  void App.openPage(CHAT_PAGE, CHAT_PATH, { params: { ...handover } });

/** What the chat screen was opened with, read back whatever the opener passed. */
export function readChatHandover(params: Readonly<Record<string, unknown>>): ChatHandover {
  const theillnessId = Number(params.theillnessId);
  return {
    userId: String(params.userId ?? ''),
    infro: typeof params.infro === 'string' ? params.infro : JSON.stringify(params.infro ?? {}),
    theillnessId: Number.isFinite(theillnessId) ? theillnessId : undefined,
    localData: Array.isArray(params.localData) ? (params.localData as ChatHandover['localData']) : [],
  };
}

export const openPatientChoice = (): void => void App.openPage(PATIENT_CHOICE_PAGE, 'quanzi/patientList');
