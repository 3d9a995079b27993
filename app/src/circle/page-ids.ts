import { App } from '@app/core/app.ts';
import type { ChatHandover, ChatOperations, CircleTabOperations } from './operations.ts';

export const CIRCLE_TAB = 'quanzi/circle';
export const CHAT_PAGE = 'chat';
export const PATIENT_CHOICE_PAGE = 'patientList';
export const FRIEND_INFO_PAGE = 'friendInfo';
export const PATIENT_DETAIL_PAGE = 'patientDetail';

declare module '@app/core/host/page-types.ts' {
  interface PageOperationsById {
    [CIRCLE_TAB]: CircleTabOperations;
    [CHAT_PAGE]: ChatOperations;
  }
}

/** There is one chat screen: opening it again brings the open one back. */
export const openChat = (handover: ChatHandover): void =>
  void App.openPage(CHAT_PAGE, 'quanzi/chat', { params: { ...handover } });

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

export const openPatientDetail = (PatientID: string | number, PatientName: string, Phone: string): void =>
  void App.openPage(PATIENT_DETAIL_PAGE, 'quanzi/patientDetail', {
    params: { PatientID, PatientName, Phone },
  });
