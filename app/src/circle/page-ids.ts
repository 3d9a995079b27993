import { App } from '@app/core/app.ts';
import { CHAT_PAGE, CHAT_PATH, type ChatHandover } from './operations.ts';
import './chat-operations.ts';

export { CIRCLE_TAB, CHAT_PAGE, CHAT_PATH } from './operations.ts';
export type { CircleTabOperations, ChatPageOperations, ChatHandover, BufferEntry } from './operations.ts';

export const FRIEND_INFO_PAGE = 'friendInfo';
export const PATIENT_DETAIL_PAGE = 'patientDetail';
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

export const openFriendInfo = (userId: string, infro: string): void =>
  void App.openPage(FRIEND_INFO_PAGE, 'quanzi/friendInfo', { params: { userId, infro } });
export const openPatientDetail = (PatientID: number, PatientName: string, Phone: string): void =>
  void App.openPage(PATIENT_DETAIL_PAGE, 'quanzi/patientDetail', {
    params: { PatientID, PatientName, Phone },
  });
