/*
 * Ties page paths to dynamic imports, so a page's component is loaded when its loader is called.
 */
import type { PageRegistry } from '@app/core/host/registry.ts';

/**
 * The keys must equal the paths given to `App.openPage`: `openFoundDoctor` passes
 * 'quanzi/addFriend1', not its page id 'addFriend1'.
 */
export const pages: PageRegistry = {
  'quanzi/circle': () => import('./CircleTab.vue'),
  'quanzi/allFriend': () => import('./AllFriendPage.vue'),
  'quanzi/addFriend': () => import('./AddFriendPage.vue'),
  'quanzi/addFriend1': () => import('./FoundDoctorPage.vue'),
  'quanzi/friendValidation': () => import('./FriendValidationPage.vue'),
  'quanzi/friendApply': () => import('./FriendApplyPage.vue'),
  'quanzi/friendInfo': () => import('./FriendInfoPage.vue'),
  'quanzi/myPatients': () => import('./MyPatientsPage.vue'),
  'quanzi/chat': () => import('./ChatPage.vue'),
  'quanzi/patientList': () => import('./PatientChoicePage.vue'),
};
