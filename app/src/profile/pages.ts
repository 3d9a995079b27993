/*
 * Maps the profile area's page paths to dynamic imports, so a page's component is loaded when its
 * entry is called, not when this table is.
 */
import type { PageRegistry } from '@app/core/host/registry.ts';

export const pages: PageRegistry = {
  'doctor/my': () => import('./MyTab.vue'),
  'doctor/perfect': () => import('./PerfectPage.vue'),
  'doctor/certification': () => import('./CertificationPage.vue'),
  'doctor/changeGootAt': () => import('./ChangeGoodAtPage.vue'),
  'doctor/changeHospital': () => import('./ChangeHospitalPage.vue'),
  'doctor/changeMemo': () => import('./ChangeMemoPage.vue'),
  'doctor/set': () => import('./SetPage.vue'),
};
