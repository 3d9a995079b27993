import type { PageRegistry } from '@app/core/host/registry.ts';
import { placeholderPage } from '@app/core/ui/placeholder-page.ts';

export const pages = {
  'patients/patients': () => import('./BookingTab.vue'),
  'patients/pay': () => import('./PayPage.vue'),
  'patients/paySuccess': () => import('./PaySuccessPage.vue'),
  // the order lists arrive later; the me tab's order row opens their title until then
  'doctor/myOrder': placeholderPage('我的订单'),
} satisfies PageRegistry;
