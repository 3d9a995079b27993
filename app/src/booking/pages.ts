/*
 * Maps page ids to loaders, each importing its component only when called, so registering a page
 * does not load it. The ids 'doctor/refund' and 'quanzi/refund' share one component, so a change
 * there reaches both.
 */
import type { PageRegistry } from '@app/core/host/registry.ts';

export const pages: PageRegistry = {
  'patients/patients': () => import('./BookingTab.vue'),
  'patients/pay': () => import('./PayPage.vue'),
  'patients/paySuccess': () => import('./PaySuccessPage.vue'),
  'doctor/myOrder': () => import('./MyOrderPage.vue'),
  'doctor/myOrderComplete': () => import('./MyOrderCompletePage.vue'),
  'doctor/orderDetails': () => import('./OrderDetailsPage.vue'),
  'doctor/refund': () => import('./RefundPage.vue'),
  'quanzi/refund': () => import('./RefundPage.vue'),
  'doctor/reportList': () => import('./ReportListPage.vue'),
  'quanzi/report': () => import('./ReportPage.vue'),
};
