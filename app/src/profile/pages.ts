import type { PageRegistry } from '@app/core/host/registry.ts';
import { placeholderPage } from '@app/core/ui/placeholder-page.ts';

export const pages: PageRegistry = {
  'doctor/my': () => import('./MyTab.vue'),
  // the me tab's rows lead here; each becomes its screen when it is built
  'doctor/perfect': placeholderPage('个人信息'),
  'doctor/set': placeholderPage('设置'),
};
