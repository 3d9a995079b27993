import type { PageRegistry } from '@app/core/host/registry.ts';
import { placeholderPage } from '@app/core/ui/placeholder-page.ts';

export const pages = {
  'quanzi/circle': () => import('./CircleTab.vue'),
  'quanzi/allFriend': () => import('./AllFriendPage.vue'),
  'quanzi/addFriend': () => import('./AddFriendPage.vue'),
  'quanzi/addFriend1': () => import('./FoundDoctorPage.vue'),
  'quanzi/friendValidation': () => import('./FriendValidationPage.vue'),
  'quanzi/friendApply': () => import('./FriendApplyPage.vue'),
  'quanzi/friendInfo': () => import('./FriendInfoPage.vue'),
  'quanzi/myPatients': () => import('./MyPatientsPage.vue'),
  // the chat screen and the patient detail arrive with their own work; until then they show their titles
  'quanzi/chat': placeholderPage('聊天'),
  'quanzi/patientDetail': placeholderPage('患者详情'),
} satisfies PageRegistry;
