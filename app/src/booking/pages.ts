/*
 * Maps page paths to dynamic imports, so a page's component loads when its loader is called.
 */
import type { PageRegistry } from '@app/core/host/registry.ts';

export const pages: PageRegistry = {
  'patients/patients': () => import('./BookingTab.vue'),
  'patients/pay': () => import('./PayPage.vue'),
  'patients/paySuccess': () => import('./PaySuccessPage.vue'),
};
