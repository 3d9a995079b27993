import type { PageRegistry } from '@app/core/host/registry.ts';
import { placeholderPage } from '@app/core/ui/placeholder-page.ts';

export const pages: PageRegistry = {
  'quanzi/circle': () => import('./CircleTab.vue'),
  'quanzi/chat': () => import('./ChatPage.vue'),
  'quanzi/patientList': () => import('./PatientChoicePage.vue'),
  'quanzi/friendInfo': placeholderPage('好友信息'),
  'quanzi/patientDetail': placeholderPage('患者详情'),
};
